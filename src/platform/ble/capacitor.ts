import { BleClient, type BleService, type ScanResult } from '@capacitor-community/bluetooth-le'
import { Capacitor } from '@capacitor/core'
import { mapPluginError } from './errors'
import {
  BLE_ERROR, bleError,
  type BleDevice, type BleDiscoveryMode, type BlePort,
} from './types'
import { bleEvents } from './events'
import { createLogger } from '@/lib/log'

const log = createLogger('ble')

/**
 * The BLE central of @capacitor-community/bluetooth-le: the native plugin on Android and
 * iOS, and Web Bluetooth in a browser.
 *
 * Web Bluetooth has no open discovery: starting discovery opens the browser's device chooser
 * (it needs a recent tap) and resolves at once, and the one device the user picks is then
 * reported as found, with RSSI 0 because the chooser gives none. A page may only use the services it named when the
 * chooser opened, so the usual receipt-printer services are named up front.
 */

/** GATT services of common ESC/POS Bluetooth printers (for the web chooser and iOS's connected-device query). */
export const KNOWN_PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000fff0-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
  '0000ae30-0000-1000-8000-00805f9b34fb',
  '0000fee7-0000-1000-8000-00805f9b34fb',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
]

type Client = Pick<typeof BleClient,
  'initialize' | 'isEnabled' | 'requestLEScan' | 'stopLEScan' | 'requestDevice' | 'getDevices' | 'getConnectedDevices'
  | 'connect' | 'disconnect' | 'getServices' | 'write' | 'startNotifications'>

export interface CapacitorBleOptions {
  /** The plugin client; tests pass a stand-in. */
  client?: Client
  /** 'web', 'android' or 'ios'; default: what Capacitor reports. */
  platform?: string
}

export function createCapacitorBle(options: CapacitorBleOptions = {}): BlePort {
  const client = options.client ?? BleClient
  const os = options.platform ?? Capacitor.getPlatform()
  const discovery: BleDiscoveryMode = os === 'web' ? 'chooser' : 'scan'

  const events = bleEvents()
  const discovered = new Map<string, BleDevice>()
  const known = new Map<string, BleDevice>()
  const connected = new Set<string>()
  const services = new Map<string, BleService[]>()
  let opened = false

  async function run<T>(op: () => Promise<T>): Promise<T> {
    if (!opened) throw bleError(BLE_ERROR.notInit, 'openAdapter first')
    try {
      return await op()
    } catch (e) {
      throw mapPluginError(e)
    }
  }

  function report(device: BleDevice) {
    discovered.set(device.deviceId, device)
    known.set(device.deviceId, device)
    events.found.emit([device])
  }

  function setConnected(deviceId: string, on: boolean) {
    if (on === connected.has(deviceId)) return
    if (on) connected.add(deviceId)
    else {
      connected.delete(deviceId)
      services.delete(deviceId)
    }
    events.connection.emit({ deviceId, connected: on })
  }

  const fromScan = (r: ScanResult): BleDevice => ({
    deviceId: r.device.deviceId,
    name: r.localName ?? r.device.name ?? '',
    RSSI: r.rssi ?? 0,
    ...(r.uuids?.length ? { advertisedServiceUUIDs: r.uuids } : {}),
  })

  async function servicesOf(deviceId: string): Promise<BleService[]> {
    let list = services.get(deviceId)
    if (!list) {
      list = await client.getServices(deviceId)
      services.set(deviceId, list)
    }
    return list
  }

  return {
    discovery,
    ...events.port,

    async openAdapter() {
      try {
        // Scan results never locate the phone: from Android 12 on no location permission is needed.
        await client.initialize({ androidNeverForLocation: true })
      } catch (e) {
        throw mapPluginError(e)
      }
      let enabled: boolean
      try {
        enabled = await client.isEnabled()
      } catch (e) {
        throw mapPluginError(e)
      }
      if (!enabled) throw bleError(BLE_ERROR.notAvailable, 'Bluetooth is off')
      opened = true
    },

    async getConnectedDevices(filter) {
      return run(async () => {
        let reported: { deviceId: string; name?: string }[] = []
        try {
          // iOS lists nothing without a service filter; Android ignores it.
          reported = await client.getConnectedDevices(filter ?? (os === 'ios' ? KNOWN_PRINTER_SERVICES : []))
        } catch (e) {
          // Browsers without getDevices(): what this app connected is still known.
          if (os !== 'web') throw e
        }
        const out = new Map<string, BleDevice>()
        for (const d of reported) out.set(d.deviceId, { deviceId: d.deviceId, name: d.name ?? known.get(d.deviceId)?.name ?? '', RSSI: known.get(d.deviceId)?.RSSI ?? 0 })
        for (const id of connected) if (!out.has(id)) out.set(id, known.get(id) ?? { deviceId: id, name: '', RSSI: 0 })
        return [...out.values()]
      })
    },

    async startDiscovery(opts) {
      return run(async () => {
        discovered.clear()
        if (discovery === 'chooser') {
          // Like a scan, discovery has started once the chooser is up; the pick is reported
          // as a found device when the user makes it. A dismissed chooser finds nothing.
          client.requestDevice({
            ...(opts?.services?.length ? { services: opts.services } : {}),
            optionalServices: KNOWN_PRINTER_SERVICES,
          }).then(
            (d) => report({ deviceId: d.deviceId, name: d.name ?? '', RSSI: 0 }),
            (e) => log.warn('chooser closed without a device', mapPluginError(e)),
          )
          return
        }
        await client.requestLEScan(
          { services: opts?.services, allowDuplicates: opts?.allowDuplicates ?? false },
          (r) => report(fromScan(r)),
        )
      })
    },

    async stopDiscovery() {
      // The chooser has closed by itself once a device was picked.
      if (discovery === 'chooser') return run(async () => {})
      return run(() => client.stopLEScan())
    },

    async getDiscoveredDevices() {
      return [...discovered.values()]
    },


    async connect(deviceId) {
      return run(async () => {
        if (os === 'web' && !known.has(deviceId)) {
          // A device remembered from an earlier visit: the browser may still grant it.
          await client.getDevices([deviceId]).catch(() => [])
        }
        await client.connect(deviceId, (id) => setConnected(id, false))
        setConnected(deviceId, true)
      })
    },

    async disconnect(deviceId) {
      return run(async () => {
        await client.disconnect(deviceId)
        setConnected(deviceId, false)
      })
    },


    async getServices(deviceId) {
      return run(async () => (await servicesOf(deviceId)).map((s) => ({ uuid: s.uuid, isPrimary: true })))
    },

    async getCharacteristics(deviceId, serviceId) {
      return run(async () => {
        const service = (await servicesOf(deviceId)).find((s) => s.uuid.toLowerCase() === serviceId.toLowerCase())
        if (!service) throw bleError(BLE_ERROR.noService, `no service ${serviceId}`)
        return service.characteristics.map((c) => ({
          uuid: c.uuid,
          properties: {
            read: !!c.properties.read,
            write: !!c.properties.write,
            writeNoResponse: !!c.properties.writeWithoutResponse,
            notify: !!c.properties.notify,
            indicate: !!c.properties.indicate,
          },
        }))
      })
    },

    async write(deviceId, serviceId, characteristicId, value) {
      return run(() => client.write(deviceId, serviceId, characteristicId, new DataView(value.slice().buffer)))
    },

    async startNotifications(deviceId, serviceId, characteristicId) {
      return run(() => client.startNotifications(deviceId, serviceId, characteristicId, (dv) => {
        const value = new Uint8Array(dv.buffer, dv.byteOffset, dv.byteLength).slice()
        events.values.emit({ deviceId, serviceId, characteristicId, value })
      }))
    },

  }
}
