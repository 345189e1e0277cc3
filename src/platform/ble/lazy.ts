import { lazyModule } from '../lazy'
import { BLE_ERROR, bleError, type BleDiscoveryMode, type BlePort } from './types'
import { describeError } from '@/lib/log'

/** The Bluetooth central, its adapter (and plugin) fetched when printing first needs it. */
export function lazyBle(load: () => Promise<BlePort>, discovery: BleDiscoveryMode): BlePort {
  // Callers read failures by code: a module that did not arrive is a system error like any other.
  const m = lazyModule(() => load().catch((e) => Promise.reject(bleError(BLE_ERROR.systemError, `Bluetooth module unavailable: ${describeError(e)}`))))
  return {
    discovery,
    openAdapter: () => m.get().then((b) => b.openAdapter()),
    getConnectedDevices: (services) => m.get().then((b) => b.getConnectedDevices(services)),
    startDiscovery: (options) => m.get().then((b) => b.startDiscovery(options)),
    stopDiscovery: () => m.get().then((b) => b.stopDiscovery()),
    getDiscoveredDevices: () => m.get().then((b) => b.getDiscoveredDevices()),
    onDeviceFound: (listener) => m.listen((b) => b.onDeviceFound(listener)),
    connect: (deviceId) => m.get().then((b) => b.connect(deviceId)),
    disconnect: (deviceId) => m.get().then((b) => b.disconnect(deviceId)),
    onConnectionStateChange: (listener) => m.listen((b) => b.onConnectionStateChange(listener)),
    getServices: (deviceId) => m.get().then((b) => b.getServices(deviceId)),
    getCharacteristics: (deviceId, serviceId) => m.get().then((b) => b.getCharacteristics(deviceId, serviceId)),
    write: (deviceId, serviceId, characteristicId, value) => m.get().then((b) => b.write(deviceId, serviceId, characteristicId, value)),
    startNotifications: (deviceId, serviceId, characteristicId) =>
      m.get().then((b) => b.startNotifications(deviceId, serviceId, characteristicId)),
    onValueChange: (listener) => m.listen((b) => b.onValueChange(listener)),
  }
}
