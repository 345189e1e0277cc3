import { describe, expect, it, vi } from 'vitest'
import { createCapacitorBle, KNOWN_PRINTER_SERVICES, type CapacitorBleOptions } from './capacitor'

type Client = NonNullable<CapacitorBleOptions['client']>

/** A stand-in for the plugin client: resolves everything unless told otherwise. */
function client(over: Partial<Record<keyof Client, unknown>> = {}) {
  let onDisconnect: ((id: string) => void) | undefined
  let onScan: ((r: unknown) => void) | undefined
  const base = {
    initialize: vi.fn(async () => {}),
    isEnabled: vi.fn(async () => true),
    requestLEScan: vi.fn(async (_o: unknown, cb: (r: unknown) => void) => { onScan = cb }),
    stopLEScan: vi.fn(async () => {}),
    requestDevice: vi.fn(async () => ({ deviceId: 'web-1', name: 'MPT-II' })),
    getDevices: vi.fn(async () => []),
    getConnectedDevices: vi.fn(async () => []),
    connect: vi.fn(async (_id: string, cb?: (id: string) => void) => { onDisconnect = cb }),
    disconnect: vi.fn(async (id: string) => { onDisconnect?.(id) }),
    getServices: vi.fn(async () => [{ uuid: 's', characteristics: [{ uuid: 'w', properties: { write: true, notify: false, writeWithoutResponse: true }, descriptors: [] }] }]),
    write: vi.fn(async (..._args: unknown[]) => {}),
    startNotifications: vi.fn(async () => {}),
  }
  const c = Object.assign(base, over)
  return { c, scan: (r: unknown) => onScan?.(r), drop: (id: string) => onDisconnect?.(id) }
}

describe('capacitor BLE adapter', () => {
  it('opens the web chooser for discovery and reports the one picked device with RSSI 0', async () => {
    const { c } = client()
    const ble = createCapacitorBle({ client: c as unknown as Client, platform: 'web' })
    expect(ble.discovery).toBe('chooser')
    const found = vi.fn()
    ble.onDeviceFound(found)
    await ble.openAdapter()
    await ble.startDiscovery()
    expect(c.requestDevice).toHaveBeenCalledWith({ optionalServices: KNOWN_PRINTER_SERVICES })
    await vi.waitFor(() => expect(found).toHaveBeenCalled())
    expect(found).toHaveBeenCalledWith([{ deviceId: 'web-1', name: 'MPT-II', RSSI: 0 }])
    expect(await ble.getDiscoveredDevices()).toEqual([{ deviceId: 'web-1', name: 'MPT-II', RSSI: 0 }])
    expect(c.requestLEScan).not.toHaveBeenCalled()
  })

  it('scans natively and reports each result with its name and signal', async () => {
    const { c, scan } = client()
    const ble = createCapacitorBle({ client: c as unknown as Client, platform: 'android' })
    await ble.openAdapter()
    await ble.startDiscovery()
    scan({ device: { deviceId: 'AA:BB' }, localName: 'P58', rssi: -61 })
    scan({ device: { deviceId: 'CC:DD' }, rssi: -80 })
    expect(await ble.getDiscoveredDevices()).toEqual([
      { deviceId: 'AA:BB', name: 'P58', RSSI: -61 },
      { deviceId: 'CC:DD', name: '', RSSI: -80 },
    ])
  })

  it('maps failures onto the transport codes', async () => {
    const off = createCapacitorBle({ client: client({ isEnabled: vi.fn(async () => false) }).c as unknown as Client, platform: 'android' })
    await expect(off.getServices('x')).rejects.toMatchObject({ errCode: 10000 })
    await expect(off.openAdapter()).rejects.toMatchObject({ errCode: 10001 })
    const { c } = client({ connect: vi.fn(async () => { throw new Error('Connection timeout') }) })
    const ble = createCapacitorBle({ client: c as unknown as Client, platform: 'ios' })
    await ble.openAdapter()
    await expect(ble.connect('AA')).rejects.toEqual({ errCode: 10003, errMsg: 'Connection timeout' })
    await expect(ble.getCharacteristics('AA', 'missing')).rejects.toMatchObject({ errCode: 10004 })
  })

  it('reports a connection once and a disconnection once, whoever ends it', async () => {
    const { c, drop } = client()
    const ble = createCapacitorBle({ client: c as unknown as Client, platform: 'android' })
    const events = vi.fn()
    ble.onConnectionStateChange(events)
    await ble.openAdapter()
    await ble.connect('AA')
    expect(await ble.getConnectedDevices()).toEqual([{ deviceId: 'AA', name: '', RSSI: 0 }])
    await ble.disconnect('AA')
    await ble.connect('AA')
    drop('AA')
    expect(events.mock.calls.map(([e]) => e.connected)).toEqual([true, false, true, false])
  })

  it('lists characteristics with write meaning write with response', async () => {
    const { c } = client()
    const ble = createCapacitorBle({ client: c as unknown as Client, platform: 'android' })
    await ble.openAdapter()
    expect(await ble.getCharacteristics('AA', 'S')).toEqual([
      { uuid: 'w', properties: { read: false, write: true, writeNoResponse: true, notify: false, indicate: false } },
    ])
    await ble.write('AA', 's', 'w', Uint8Array.of(1, 2, 3).subarray(1))
    const view = c.write.mock.calls[0][3] as unknown as DataView
    expect([view.getUint8(0), view.byteLength]).toEqual([2, 2])
  })
})
