import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { fakeStorage, fakeUi, type FakeUi } from '@/platform/fakes'
import { fakeBle, fakePrinter, type FakeBle } from '@/platform/ble/fake'
import type { BleDevice } from '@/platform/ble/types'
import { filterDevices, useBtPrinter, type BtPrinterHost } from './useBtPrinter'

import { strToGBKByte } from './utils/gbk'

let ui: FakeUi
let ble: FakeBle
let storage: ReturnType<typeof fakeStorage>

const dev = (deviceId: string, name: string, RSSI: number): BleDevice => ({ deviceId, name, RSSI })
const toasts = () => ui.toasts.map((t) => t.text)
const settle = () => vi.advanceTimersByTimeAsync(3000)

function setup(connected: string[] = []) {
  ui = fakeUi()
  ble = fakeBle({ devices: [fakePrinter('dev-1', 'VDN-P58', -48), fakePrinter('dev-2', '', -60)], connected })
  storage = fakeStorage()
  installPlatform({ ui, storage, ble })
}

beforeEach(() => {
  vi.useFakeTimers()
  setup()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('filterDevices', () => {
  const list = [dev('a', 'P1', -94), dev('b', 'P2', -95), dev('c', 'P3', -96), dev('AB:CD', 'Kitchen', -50)]
  it.each([
    ['', ['a', 'AB:CD']],
    ['P1', ['a']],
    // The identifier matches even when the name does not.
    ['AB:', ['AB:CD']],
    ['P3', []],
  ])('with the name filter %j keeps %j', (name, ids) => {
    expect(filterDevices(list, name, -95).map((d) => d.deviceId)).toEqual(ids)
  })
})

describe('btPrinter', () => {
  function picker(text = 'RECEIPT\n') {
    const events: string[] = []
    let buffer = ''
    const host: BtPrinterHost = {
      bufferData: () => buffer,
      // The host fills the text only when it hears "onPrint".
      onPrint: () => { events.push('onPrint'); buffer = text },
      onPrintSuccess: () => events.push('onPrintSuccess'),
    }
    return { p: useBtPrinter(host), events }
  }

  it('searches when nothing is connected, connects the picked printer without printing, then prints on the next tap', async () => {
    const { p, events } = picker('中文 receipt\n')
    await p.handlePrintTap()
    expect(p.isShowSearch.value).toBe(true)
    ble.advertise()
    await settle()
    expect(p.filterDeviceList.value.map((d) => d.deviceId)).toEqual(['dev-1', 'dev-2'])

    void p.handleConnectDevice(p.filterDeviceList.value[0], true)
    await settle()
    expect(p.isShowSearch.value).toBe(false)
    expect(storage.data.get('writ')).toEqual({ serviceId: 'svc-print', writeId: 'chr-print', readId: 'chr-print' })
    expect(storage.data.get('device')).toEqual({ deviceId: 'dev-1', name: 'VDN-P58', RSSI: -48 })
    expect(storage.data.get('isConnect')).toBe(true)
    expect(ble.writeAttempts).toBe(0)
    expect(events).toEqual([])

    await p.handlePrintTap()
    await settle()
    expect(ble.writes.flatMap((w) => [...w.value])).toEqual([...strToGBKByte('中文 receipt\n')])
    expect(events).toEqual(['onPrint', 'onPrintSuccess'])
    expect(toasts()).toEqual(['设备dev-1已连接', '打印完成'])
    expect(p.isPrinting.value).toBe(false)
  })

  it('keeps one listener per event however often it connects: one toast per event', async () => {
    const { p } = picker()
    await p.handlePrintTap()
    await p.handlePrintTap()
    expect(ble.listenerCounts().found).toBe(1)

    const d = dev('dev-1', 'VDN-P58', -48)
    void p.handleConnectDevice(d, true)
    await settle()
    ble.drop('dev-1')
    void p.handleConnectDevice(d, true)
    await settle()
    expect(ble.listenerCounts().connection).toBe(1)
    expect(toasts()).toEqual(['设备dev-1已连接', '设备dev-1已断开连接', '设备dev-1已连接'])
  })

  it('remembers only the picked device, and only when asked to', async () => {
    const { p } = picker()
    await ble.openAdapter()
    void p.handleConnectDevice(dev('dev-1', 'VDN-P58', -48), false)
    await settle()
    expect(storage.data.has('writ')).toBe(true)
    expect(storage.data.has('device')).toBe(false)
    expect(storage.data.has('isConnect')).toBe(false)

    void p.handleConnectDevice(dev('dev-1', 'VDN-P58', -48), true)
    // Another screen's connection of another device is not taken for the pick.
    await ble.connect('dev-2')
    expect(storage.data.has('device')).toBe(false)
  })

  it('sends nothing for an empty text, and the button keeps its printing label', async () => {
    setup(['dev-1'])
    const { p, events } = picker('')
    await p.handlePrintTap()
    await settle()
    expect(events).toEqual(['onPrint'])
    expect(ble.writeAttempts).toBe(0)
    expect(p.isPrinting.value).toBe(true)
  })

  it('shows the Bluetooth error and neither searches nor prints when Bluetooth is off', async () => {
    ble.adapterOn = false
    const { p, events } = picker()
    await p.handlePrintTap()
    expect(toasts()).toEqual(['蓝牙未打开'])
    expect(p.isShowSearch.value).toBe(false)
    expect(ble.calls).not.toContain('startDiscovery')
    expect(events).toEqual([])
  })

  it('stops discovery and lets go of its listeners when it leaves the screen', async () => {
    const { p } = picker()
    await p.handlePrintTap()
    void p.handleConnectDevice(dev('dev-1', 'VDN-P58', -48), true)
    p.dispose()
    await settle()
    expect(ble.calls).toContain('stopDiscovery')
    expect(ble.listenerCounts()).toMatchObject({ found: 0, connection: 0 })
  })
})
