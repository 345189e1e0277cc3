import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { fakeStorage, fakeUi, type FakeUi } from '@/platform/fakes'
import { fakeBle, fakePrinter, type FakeBle } from '@/platform/ble/fake'
import { BLE_ERROR } from '@/platform/ble/types'
import { strToGBKByte } from '@/components/bt-printer/utils/gbk'
import { NOW, order } from '@/pages/order/index/testing'
import { handleOrderList } from './handleOrderList'
import { loadHistory } from './printHistory'
import { printInfo } from './receipt/printInfo'
import { usePrintFlow } from './usePrintFlow'

let ui: FakeUi
let ble: FakeBle
/** What the printer answers to DLE EOT 2 and 4. */
let paper: 'ok' | 'out' | 'cover' = 'ok'
/** The job's writes after the next status answer fail this many times. */
let jobFailures = 0
const ANSWERS = { ok: { 2: 0x12, 4: 0x12 }, out: { 2: 0x32, 4: 0x7e }, cover: { 2: 0x16, 4: 0x12 } } as const

const desk = (o: Parameters<typeof order>[0] = {}) => handleOrderList([order(o)], { showDetail: false, now: NOW })[0]
const isRequest = (v: Uint8Array) => v.length === 3 && v[0] === 0x10 && v[1] === 0x04
const receiptBytes = () => ble.writes.filter((w) => !isRequest(w.value)).flatMap((w) => [...w.value])
const settle = () => vi.advanceTimersByTimeAsync(3000)

beforeEach(async () => {
  vi.useFakeTimers()
  paper = 'ok'
  jobFailures = 0
  ui = fakeUi()
  ble = fakeBle({ devices: [fakePrinter('dev-1', 'VDN-P58', -48)], connected: ['dev-1'] })
  installPlatform({ ui, ble, storage: fakeStorage({ currentUser: { id: 1001 }, device: { deviceId: 'dev-1', name: 'VDN-P58', RSSI: -48 } }) })
  const write = ble.write.bind(ble)
  ble.write = async (deviceId, serviceId, characteristicId, value) => {
    await write(deviceId, serviceId, characteristicId, value)
    if (isRequest(value)) {
      const answer = ANSWERS[paper][value[2] as 2 | 4]
      setTimeout(() => {
        if (value[2] === 4 && jobFailures) {
          ble.failWrites(jobFailures)
          jobFailures = 0
        }
        ble.notify({ deviceId, serviceId, characteristicId, value: Uint8Array.of(answer) })
      }, 5)
    }
  }
})
afterEach(() => vi.useRealTimers())

describe('printer status and history around a desk print', () => {
  it.each([
    ['out', '打印机缺纸'],
    ['cover', '打印机纸仓盖打开'],
  ] as const)('a printer reporting %s is told, not written to, and the job is kept as failed; 重新打印 prints it once', async (state, text) => {
    const flow = usePrintFlow()
    const o = desk({ platOrderId: 'MT8001', daySeq: 12 })
    paper = state
    void flow.printOrder(o)
    await settle()
    expect(ui.toasts.map((t) => t.text)).toEqual([text])
    expect(receiptBytes()).toEqual([])
    const [failed] = loadHistory()
    expect(failed).toMatchObject({ platOrderId: 'MT8001', daySeq: '12', printer: 'VDN-P58', copies: 1, source: 'desk', outcome: 'failed', reason: text })
    expect(failed.text).toBe(printInfo(o))

    paper = 'ok'
    void flow.reprint(failed)
    await settle()
    expect(receiptBytes()).toEqual([...strToGBKByte(printInfo(o))])
    expect(ui.toasts.map((t) => t.text)).toEqual([text, '打印完成'])
    const [again, first] = loadHistory()
    expect(again).toMatchObject({ platOrderId: 'MT8001', outcome: 'printed', reprintOf: failed.id })
    expect(first).toEqual(failed)
  })

  it('an acceptance printed in 2 copies asks the status once, writes the receipt twice and is one record of 2 copies; a reprint sends 1 unless asked for more, never beyond 2', async () => {
    const flow = usePrintFlow()
    const o = desk({ platOrderId: 'MT2C' })
    void flow.printOrder(o, 2, 'accept')
    await settle()
    const receipt = [...strToGBKByte(printInfo(o))]
    expect(receiptBytes()).toEqual([...receipt, ...receipt])
    expect(ble.writes.filter((w) => isRequest(w.value)).map((w) => w.value[2])).toEqual([2, 4])
    const [rec] = loadHistory()
    expect(rec).toMatchObject({ platOrderId: 'MT2C', source: 'accept', copies: 2, outcome: 'printed' })
    ble.writes.length = 0
    void flow.reprint(rec)
    await settle()
    expect(receiptBytes()).toEqual(receipt)
    expect(loadHistory()[0]).toMatchObject({ copies: 1, reprintOf: rec.id })
    ble.writes.length = 0
    void flow.reprint(rec, 5)
    await settle()
    expect(receiptBytes()).toEqual([...receipt, ...receipt])
    expect(loadHistory()[0]).toMatchObject({ copies: 2, reprintOf: rec.id })
  })

  it('records acceptance and remote prints by their entry, and a write that gives up as failed', async () => {
    const remote = { ...order({ platOrderId: 'MRLW77' }) }
    const flow = usePrintFlow({ orderSearch: async () => ({ success: true, errMsg: '', data: { results: [remote], total: 1, hasNext: false } }) })
    void flow.printOrder(desk({ platOrderId: 'MT1' }), 1, 'accept')
    await settle()
    void flow.printRemoteRequest('MRLW77')
    await settle()
    jobFailures = 16
    void flow.printOrder(desk({ platOrderId: 'MT2' }))
    await settle()
    expect(loadHistory().map((r) => [r.platOrderId, r.source, r.outcome, r.reason])).toEqual([
      ['MT2', 'desk', 'failed', '打印失败请检查蓝牙连接状态或打印机状态'],
      ['MRLW77', 'remote', 'printed', ''],
      ['MT1', 'accept', 'printed', ''],
    ])
  })

  it('keeps a job whose printer could not be connected as failed, and prints it once it can', async () => {
    ble.connected.clear()
    ble.failNext('connect', BLE_ERROR.connectionFail)
    const flow = usePrintFlow()
    const o = desk({ platOrderId: 'MT9' })
    void flow.printOrder(o, 1, 'accept')
    await settle()
    expect(ble.writes).toEqual([])
    const [failed] = loadHistory()
    expect(failed).toMatchObject({ platOrderId: 'MT9', source: 'accept', outcome: 'failed', reason: '打印机连接失败', text: printInfo(o) })

    void flow.reprint(failed)
    await settle()
    expect(receiptBytes()).toEqual([...strToGBKByte(printInfo(o))])
    expect(loadHistory()[0]).toMatchObject({ outcome: 'printed', source: 'accept', reprintOf: failed.id })
  })
})
