import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { fakeStorage, fakeSystem, fakeUi, type FakeUi } from '@/platform/fakes'
import { fakeBle, fakePrinter, props, type FakeBle, type FakeDevice } from '@/platform/ble/fake'
import { BLE_ERROR } from '@/platform/ble/types'

import { strToGBKByte } from '@/components/bt-printer/utils/gbk'
import type { Order, OrderSearchParam } from '@/types/order'
import { handleOrderList } from './handleOrderList'
import { NOW, order } from '@/pages/order/index/testing'
import { printInfo } from './receipt/printInfo'
import { usePrintFlow, type RemoteOrderSearch } from './usePrintFlow'

let ui: FakeUi
let ble: FakeBle
let storage: ReturnType<typeof fakeStorage>

const PRINTER = fakePrinter('dev-1', 'VDN-P58', -48)
/** A second layout: the printer's ids differ from dev-1's. */
const OTHER: FakeDevice = {
  deviceId: 'dev-2', name: 'VDN-L80', RSSI: -60,
  services: [{ uuid: 'svc-b', characteristics: [{ uuid: 'chr-n', properties: props({ notify: true }) }, { uuid: 'chr-w', properties: props({ write: true }) }] }],
}

function setup(options: { connected?: string[]; stored?: FakeDevice } = {}) {
  ui = fakeUi()
  ble = fakeBle({ devices: [PRINTER, OTHER], connected: options.connected ?? [] })
  storage = fakeStorage(options.stored
    ? { device: { deviceId: options.stored.deviceId, name: options.stored.name, RSSI: options.stored.RSSI } }
    : {})
  installPlatform({ ui, storage, ble })
}

const desk = (o: Partial<Order> = {}) => handleOrderList([order(o)], { showDetail: false, now: NOW })[0]
const toasts = () => ui.toasts.map((t) => t.text)
/** The receipt bytes written; a status request (DLE EOT n) asked before a job is not part of them. */
const receiptWrites = () => ble.writes.filter((w) => !(w.value.length === 3 && w.value[0] === 0x10 && w.value[1] === 0x04))
const written = () => receiptWrites().flatMap((w) => [...w.value])
const connects = () => ble.calls.filter((c) => c.startsWith('connect '))
/** Lets the chain run: connecting, the 1000 ms before listing services, and the writes. */
const settle = () => vi.advanceTimersByTimeAsync(3000)
const receipt = (o: Order) => [...strToGBKByte(printInfo(o))]
const reply = (results: Order[]) => ({ success: true, errMsg: '', data: { results, total: results.length, hasNext: false } })

/** A flow whose connected printer has printed once; the writes and toasts of that print cleared. */
async function printedOnce() {
  setup({ connected: ['dev-1'], stored: PRINTER })
  const flow = usePrintFlow()
  const o = desk()
  await flow.printOrder(o)
  await settle()
  ble.writes.length = 0
  ui.toasts.length = 0
  return { flow, o }
}

beforeEach(() => {
  vi.useFakeTimers()
  setup()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the desk print flow', () => {
  it('with no printer connected or remembered opens the search dialog, and prints once the picked printer is ready', async () => {
    const flow = usePrintFlow()
    const o = desk()
    await flow.printOrder(o)
    expect(flow.isShowSearch.value).toBe(true)
    expect(ble.writeAttempts).toBe(0)

    ble.advertise()
    await settle()
    expect(flow.filterDeviceList.value.map((d) => d.deviceId)).toEqual(['dev-1', 'dev-2'])

    void flow.handleConnectDevice(flow.filterDeviceList.value[0])
    // Remembered before the connection is even tried.
    expect(storage.data.get('device')).toEqual({ deviceId: 'dev-1', name: 'VDN-P58', RSSI: -48 })
    await settle()

    expect(flow.isShowSearch.value).toBe(false)
    expect(storage.data.get('writ')).toEqual({ serviceId: 'svc-print', writeId: 'chr-print', readId: 'chr-print' })
    expect(written()).toEqual(receipt(o))
    expect(ble.writeAttempts).toBe(ble.writes.length)
    expect(toasts()).toEqual(['设备dev-1已连接', '打印完成'])
    expect(ble.calls).toContain('stopDiscovery')
    // The result toast replaces the loading indicator, which would otherwise block every tap.
    expect(ui.loadingShown).toEqual(['打印中,请稍等'])
    expect(ui.loading).toBeNull()
  })

  it('writes in 20-byte chunks on an Android phone whose stored platform key is missing', async () => {
    installPlatform({ system: fakeSystem({ platform: 'android' }) })
    setup({ connected: ['dev-1'] })
    const flow = usePrintFlow()
    const o = desk()
    await flow.printOrder(o)
    await settle()
    const sizes = receiptWrites().map((w) => w.value.length)
    expect(sizes.slice(0, -1).every((n) => n === 20)).toBe(true)
    expect(written()).toEqual(receipt(o))
    installPlatform({ system: undefined as never })
  })

  it('ends a print whose chunk fails 16 times with the failure toast; the next print goes through', async () => {
    const { flow, o } = await printedOnce()

    ble.failWrites(16)
    await flow.printOrder(o)
    expect(toasts()).toEqual(['打印失败请检查蓝牙连接状态或打印机状态'])
    expect(ui.loading).toBeNull()
    expect(ble.writes).toEqual([])

    await flow.printOrder(o)
    expect(written()).toEqual(receipt(o))
    expect(toasts()).toEqual(['打印失败请检查蓝牙连接状态或打印机状态', '打印完成'])
  })

  it.each([
    ['a fresh desk (no ids)', false],
    ['ids of a dropped connection', true],
  ])('reconnecting the remembered printer with %s waits for the chain and prints once', async (_, earlier) => {
    setup({ stored: OTHER, connected: earlier ? ['dev-1'] : [] })
    const flow = usePrintFlow()
    if (earlier) {
      // The desk printed on dev-1 before; that printer is gone now, dev-2 is remembered.
      await flow.printOrder(desk())
      await settle()
      ble.drop('dev-1')
      ble.writes.length = 0
      ble.writeAttempts = 0
      ui.toasts.length = 0
    }
    const o = desk({ daySeq: 31 })
    await flow.printOrder(o)
    expect(ble.writeAttempts).toBe(0)
    await settle()

    expect(connects()).toEqual(['connect dev-2'])
    expect(ble.writes.every((w) => w.deviceId === 'dev-2' && w.characteristicId === 'chr-w')).toBe(true)
    expect(written()).toEqual(receipt(o))
    expect(ble.writeAttempts).toBe(ble.writes.length)
    expect(toasts()).toEqual(['打印完成'])
    expect(flow.isShowSearch.value).toBe(false)
  })

  it('prints every order asked for during a reconnection once, in order, over one connection', async () => {
    setup({ stored: PRINTER })
    const flow = usePrintFlow()
    const a = desk({ daySeq: 1 })
    const b = desk({ daySeq: 2 })
    void flow.printOrder(a)
    void flow.printOrder(b)
    void flow.printOrder(b)
    await settle()
    expect(connects()).toEqual(['connect dev-1'])
    expect(written()).toEqual([...receipt(a), ...receipt(b)])
    expect(toasts()).toEqual(['打印完成', '打印完成'])
  })

  it('finds the ids of a printer another screen connected before printing on it', async () => {
    setup({ stored: PRINTER, connected: ['dev-1'] })
    const flow = usePrintFlow()
    const o = desk()
    await flow.printOrder(o)
    await settle()
    expect(connects()).toEqual([])
    expect(written()).toEqual(receipt(o))
    expect(ble.writeAttempts).toBe(ble.writes.length)
    expect(toasts()).toEqual(['打印完成'])

    // Now the desk holds the ids: the next print goes out at once.
    await flow.printOrder(o)
    expect(ble.calls.filter((c) => c.startsWith('getServices'))).toHaveLength(1)
    expect(toasts()).toEqual(['打印完成', '打印完成'])
  })

  it('says the print failed when the remembered printer cannot be reconnected', async () => {
    setup({ stored: PRINTER })
    ble.failNext('connect', BLE_ERROR.connectionFail)
    const flow = usePrintFlow()
    await flow.printOrder(desk())
    await settle()
    expect(ble.writeAttempts).toBe(0)
    expect(toasts()).toEqual(['打印失败请检查蓝牙连接状态或打印机状态'])
  })

  it('shows the Bluetooth error and does nothing else when Bluetooth is off', async () => {
    setup({ stored: PRINTER })
    ble.adapterOn = false
    const flow = usePrintFlow()
    await flow.printOrder(desk())
    await settle()
    expect(toasts()).toEqual(['蓝牙未打开'])
    expect(connects()).toEqual([])
    expect(flow.isShowSearch.value).toBe(false)
  })

  it('prints nothing when the receipt cannot be composed', async () => {
    setup({ connected: ['dev-1'], stored: PRINTER })
    const flow = usePrintFlow()
    await flow.printOrder(desk({ store: null }))
    await settle()
    expect(ble.writeAttempts).toBe(0)
    expect(toasts()).toEqual([])
  })

  it('keeps one connection listener and one discovery listener however often it searches and connects', async () => {
    const flow = usePrintFlow()
    await flow.printOrder(desk())
    await flow.printOrder(desk())
    expect(ble.listenerCounts().found).toBe(1)
    ble.advertise('dev-1')
    await settle()
    expect(ble.calls.filter((c) => c === 'getDiscoveredDevices')).toHaveLength(1)

    void flow.handleConnectDevice(flow.devicesList.value[0])
    await settle()
    ble.drop('dev-1')
    await flow.printOrder(desk())
    await settle()
    // The second print reconnects through the stored device; a second pick connects again.
    ble.drop('dev-1')
    void flow.handleConnectDevice({ deviceId: 'dev-1', name: 'VDN-P58', RSSI: -48 })
    await settle()

    expect(ble.listenerCounts().connection).toBe(1)
    expect(toasts().filter((t) => t.startsWith('设备'))).toEqual([
      '设备dev-1已连接', '设备dev-1已断开连接', '设备dev-1已连接', '设备dev-1已断开连接', '设备dev-1已连接',
    ])
  })

  it('lets go of its listeners when disposed', async () => {
    const flow = usePrintFlow()
    await flow.printOrder(desk())
    void flow.handleConnectDevice({ deviceId: 'dev-1', name: 'VDN-P58', RSSI: -48 })
    await settle()
    flow.dispose()
    expect(ble.listenerCounts()).toMatchObject({ found: 0, connection: 0 })
  })
})

describe('the remote print request', () => {
  it('looks the order up by its number alone and prints it as the server sent it', async () => {
    setup({ connected: ['dev-1'], stored: PRINTER })
    const sent: OrderSearchParam[] = []
    const raw = order({ platOrderId: 'ELE778', caution: '0', extraList: [{ type: 4, remark: '小葱1把' }] })
    const orderSearch: RemoteOrderSearch = async (p) => { sent.push(p); return reply([raw, order()]) }
    const flow = usePrintFlow({ orderSearch })
    expect(await flow.printRemoteRequest('ELE778')).toBe(true)
    await settle()
    expect(sent).toEqual([{ platOrderId: 'ELE778', fetchDetail: true }])
    expect(written()).toEqual(receipt(raw))
    const text = new TextDecoder('gbk').decode(Uint8Array.from(written()))
    expect(text).toContain('备注：0\n')
    expect(text).not.toContain('赠品')
  })

  it('does not search without an order number (the search would match every order)', async () => {
    const sent: OrderSearchParam[] = []
    const flow = usePrintFlow({ orderSearch: async (p) => { sent.push(p); return reply([order()]) } })
    expect(await flow.printRemoteRequest('')).toBe(false)
    expect(await flow.printRemoteRequest('  ')).toBe(false)
    expect(sent).toEqual([])
  })

  it.each([
    ['no order found', async () => reply([])],
    ['a refused search', async () => ({ success: false, errMsg: '订单不存在', data: null as never })],
    ['a transport failure', async () => { throw new Error('offline') }],
  ])('prints nothing on %s', async (_, search) => {
    setup({ connected: ['dev-1'], stored: PRINTER })
    const flow = usePrintFlow({ orderSearch: search as RemoteOrderSearch })
    expect(await flow.printRemoteRequest('NOPE')).toBe(false)
    await settle()
    expect(ble.writeAttempts).toBe(0)
    expect(flow.isShowSearch.value).toBe(false)
  })
})

describe('copies', () => {
  it.each([
    ['a connected printer', { connected: ['dev-1'], stored: PRINTER }],
    ['the remembered printer, reconnected first', { stored: PRINTER }],
  ])('%s prints the receipt as many times as asked, each copy its own job', async (_, options) => {
    setup(options)
    const flow = usePrintFlow()
    const o = desk({ daySeq: 7 })
    await flow.printOrder(o, 3)
    await settle()
    expect(written()).toEqual([...receipt(o), ...receipt(o), ...receipt(o)])
    expect(toasts().filter((t) => t === '打印完成')).toHaveLength(3)
  })

  it('one copy when none is asked for, whatever was asked for before', async () => {
    setup({ connected: ['dev-1'], stored: PRINTER })
    const flow = usePrintFlow()
    const o = desk()
    await flow.printOrder(o, 2)
    await settle()
    ble.writes.length = 0
    await flow.printOrder(o)
    await settle()
    expect(written()).toEqual(receipt(o))
  })

  it('a copy that could not be written ends the run: no further copies into a failing printer', async () => {
    const { flow, o } = await printedOnce()
    ble.failWrites(16)
    await flow.printOrder(o, 3)
    await settle()
    expect(ble.writes).toEqual([])
    expect(toasts()).toEqual(['打印失败请检查蓝牙连接状态或打印机状态'])
  })

  it('a remote print request prints the found order as many times as asked', async () => {
    setup({ connected: ['dev-1'], stored: PRINTER })
    const raw = order({ platOrderId: 'JD42' })
    const flow = usePrintFlow({ orderSearch: async () => reply([raw]) })
    await expect(flow.printRemoteRequest('JD42', 2)).resolves.toBe(true)
    await settle()
    expect(written()).toEqual([...receipt(raw), ...receipt(raw)])
  })
})
