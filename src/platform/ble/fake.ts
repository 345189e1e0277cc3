import {
  BLE_ERROR, bleError,
  type BleCharacteristicInfo, type BleCharacteristicProperties, type BleConnectionEvent, type BleDevice,
  type BleErrorCode, type BlePort, type BleServiceInfo, type BleValueEvent,
} from './types'
import { bleEvents } from './events'

/** A fake BLE central for tests and benches: scripted devices, recorded calls, injectable failures and latency. */

export interface FakeService {
  uuid: string
  characteristics: BleCharacteristicInfo[]
}

export interface FakeDevice extends BleDevice {
  services: FakeService[]
}

export interface FakeWrite {
  deviceId: string
  serviceId: string
  characteristicId: string
  value: Uint8Array
}

export interface FakeBleOptions {
  devices?: FakeDevice[]
  /** Devices that are connected from the start. */
  connected?: string[]
  /** Milliseconds every write takes before it reports (0: on the next microtask). */
  writeLatencyMs?: number
}

type Op = Exclude<keyof BlePort, 'discovery' | 'onDeviceFound' | 'onConnectionStateChange' | 'onValueChange'>

export interface FakeBle extends BlePort {
  devices: FakeDevice[]
  connected: Set<string>
  adapterOn: boolean
  writeLatencyMs: number
  /** Every operation in call order, e.g. "connect dev-1". */
  calls: string[]
  /** Successful writes, in order. */
  writes: FakeWrite[]
  /** Every write attempt, failed ones included. */
  writeAttempts: number
  /** The next `n` writes fail with `errCode` (default 10008). */
  failWrites(n: number, errCode?: BleErrorCode): void
  /** The next call of `op` fails with `errCode`. */
  failNext(op: Op, errCode: BleErrorCode): void
  /** Reports a device (or all) as found, as discovery would. */
  advertise(deviceId?: string): void
  /** The device drops its connection on its own. */
  drop(deviceId: string): void
  /** The device sends a notification. */
  notify(event: BleValueEvent): void
  listenerCounts(): { found: number; connection: number; value: number }
}

export function props(p: Partial<BleCharacteristicProperties>): BleCharacteristicProperties {
  return { read: false, write: false, writeNoResponse: false, notify: false, indicate: false, ...p }
}

/** A printer with one write+notify characteristic, for tests that only need something to write to. */
export function fakePrinter(deviceId = 'dev-1', name = 'Printer', RSSI = -50): FakeDevice {
  return {
    deviceId, name, RSSI,
    services: [{ uuid: 'svc-print', characteristics: [{ uuid: 'chr-print', properties: props({ write: true, notify: true }) }] }],
  }
}

export function fakeBle(options: FakeBleOptions = {}): FakeBle {
  const events = bleEvents()
  const failures = new Map<Op, BleErrorCode[]>()
  const discovered = new Map<string, BleDevice>()
  let writeFailures: BleErrorCode[] = []
  let opened = false
  let scanning = false

  const record = (d: FakeDevice): BleDevice => ({ deviceId: d.deviceId, name: d.name, RSSI: d.RSSI })
  const device = (id: string) => ble.devices.find((d) => d.deviceId === id)

  async function step(op: Op, ...args: unknown[]): Promise<void> {
    ble.calls.push([op, ...args].join(' '))
    const queued = failures.get(op)
    if (queued?.length) throw bleError(queued.shift()!, `injected ${op} failure`)
    if (op !== 'openAdapter' && !opened) throw bleError(BLE_ERROR.notInit, 'adapter not opened')
  }

  function characteristic(deviceId: string, serviceId: string, characteristicId: string): BleCharacteristicInfo {
    const d = device(deviceId)
    if (!d) throw bleError(BLE_ERROR.noDevice, `no device ${deviceId}`)
    if (!ble.connected.has(deviceId)) throw bleError(BLE_ERROR.noConnection, 'not connected')
    const s = d.services.find((x) => x.uuid === serviceId)
    if (!s) throw bleError(BLE_ERROR.noService, `no service ${serviceId}`)
    const c = s.characteristics.find((x) => x.uuid === characteristicId)
    if (!c) throw bleError(BLE_ERROR.noCharacteristic, `no characteristic ${characteristicId}`)
    return c
  }

  const emitConnection = (e: BleConnectionEvent) => events.connection.emit(e)

  const ble: FakeBle = {
    discovery: 'scan',
    ...events.port,
    devices: options.devices ?? [],
    connected: new Set(options.connected ?? []),
    adapterOn: true,
    writeLatencyMs: options.writeLatencyMs ?? 0,
    calls: [],
    writes: [],
    writeAttempts: 0,

    async openAdapter() {
      await step('openAdapter')
      if (!ble.adapterOn) throw bleError(BLE_ERROR.notAvailable, 'Bluetooth is off')
      opened = true
    },
    async getConnectedDevices() {
      await step('getConnectedDevices')
      return ble.devices.filter((d) => ble.connected.has(d.deviceId)).map(record)
    },
    async startDiscovery() {
      await step('startDiscovery')
      scanning = true
      discovered.clear()
    },
    async stopDiscovery() {
      await step('stopDiscovery')
      scanning = false
    },
    async getDiscoveredDevices() {
      await step('getDiscoveredDevices')
      return [...discovered.values()]
    },
    async connect(deviceId) {
      await step('connect', deviceId)
      if (!device(deviceId)) throw bleError(BLE_ERROR.noDevice, `no device ${deviceId}`)
      if (ble.connected.has(deviceId)) return
      ble.connected.add(deviceId)
      emitConnection({ deviceId, connected: true })
    },
    async disconnect(deviceId) {
      await step('disconnect', deviceId)
      if (ble.connected.delete(deviceId)) emitConnection({ deviceId, connected: false })
    },
    async getServices(deviceId): Promise<BleServiceInfo[]> {
      await step('getServices', deviceId)
      const d = device(deviceId)
      if (!d) throw bleError(BLE_ERROR.noDevice, `no device ${deviceId}`)
      if (!ble.connected.has(deviceId)) throw bleError(BLE_ERROR.noConnection, 'not connected')
      return d.services.map((s) => ({ uuid: s.uuid, isPrimary: true }))
    },
    async getCharacteristics(deviceId, serviceId) {
      await step('getCharacteristics', deviceId, serviceId)
      const s = device(deviceId)?.services.find((x) => x.uuid === serviceId)
      if (!s) throw bleError(BLE_ERROR.noService, `no service ${serviceId}`)
      return s.characteristics.map((c) => ({ uuid: c.uuid, properties: { ...c.properties } }))
    },
    async write(deviceId, serviceId, characteristicId, bytes) {
      ble.writeAttempts++
      if (ble.writeLatencyMs > 0) await new Promise((r) => setTimeout(r, ble.writeLatencyMs))
      await step('write', deviceId, serviceId, characteristicId, bytes.length)
      if (writeFailures.length) throw bleError(writeFailures.shift()!, 'injected write failure')
      const c = characteristic(deviceId, serviceId, characteristicId)
      if (!c.properties.write) throw bleError(BLE_ERROR.propertyNotSupport, 'not writable')
      ble.writes.push({ deviceId, serviceId, characteristicId, value: bytes.slice() })
    },
    async startNotifications(deviceId, serviceId, characteristicId) {
      await step('startNotifications', deviceId, serviceId, characteristicId)
      const c = characteristic(deviceId, serviceId, characteristicId)
      if (!c.properties.notify && !c.properties.indicate) throw bleError(BLE_ERROR.propertyNotSupport, 'cannot notify')
    },

    failWrites(n, errCode = BLE_ERROR.systemError) {
      writeFailures = [...writeFailures, ...Array<BleErrorCode>(n).fill(errCode)]
    },
    failNext(op, errCode) {
      failures.set(op, [...(failures.get(op) ?? []), errCode])
    },
    advertise(deviceId) {
      if (!scanning) return
      const list = deviceId ? ble.devices.filter((d) => d.deviceId === deviceId) : ble.devices
      for (const d of list) {
        discovered.set(d.deviceId, record(d))
        events.found.emit([record(d)])
      }
    },
    drop(deviceId) {
      if (ble.connected.delete(deviceId)) emitConnection({ deviceId, connected: false })
    },
    notify(e) {
      events.values.emit(e)
    },
    listenerCounts: () => ({ found: events.found.size, connection: events.connection.size, value: events.values.size }),
  }
  return ble
}
