// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { OrderApi } from '@/api'
import { installPlatform } from '@/platform'
import { fakeStorage, fakeUi, type FakeUi } from '@/platform/fakes'
import { fakeBle, fakePrinter, type FakeBle } from '@/platform/ble/fake'

import { strToGBKByte } from '@/components/bt-printer/utils/gbk'
import type { ApiResult, PageResult } from '@/types/api'
import type { Order } from '@/types/order'
import { order } from '@/pages/order/index/testing'
import { createDeskPrinting, DESK_PRINTING, type DeskPrinting } from '@/order/orderPrint'
import { loadHistory } from '@/order/printHistory'
import { printInfo } from '@/order/receipt/printInfo'
import DeskPrinter from './DeskPrinter.vue'

let ui: FakeUi
let printing: DeskPrinting
/** The desk printer under the app's desk printing, as the app's root provides it. */
const mountPrinter = (options: { attachTo?: HTMLElement } = {}) =>
  mount(DeskPrinter, { ...options, global: { provide: { [DESK_PRINTING]: printing } } })
let ble: FakeBle

/** The receipt bytes written; a status request (DLE EOT n) asked before a job is not part of them. */
const receiptWrites = () => ble.writes.filter((w) => !(w.value.length === 3 && w.value[0] === 0x10 && w.value[1] === 0x04))
const written = () => receiptWrites().flatMap((w) => [...w.value])
const dialogShown = () => document.querySelector<HTMLElement>('.printer-search-overlay')?.style.display !== 'none'
const rows = () => [...document.querySelectorAll<HTMLElement>('.search-row')].filter((r) => r.style.display !== 'none')

beforeEach(() => {
  vi.useFakeTimers()
  ui = fakeUi()
  printing = createDeskPrinting()
  ble = fakeBle({ devices: [fakePrinter('vp-good', 'VDN-P58', -48), fakePrinter('vp-weak', 'VDN-P58-FAR', -97)] })
  installPlatform({ ui, ble, storage: fakeStorage() })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('DeskPrinter', () => {
  it('takes the desk\'s prints while mounted: search dialog, a tap connects and closes it, the receipt prints once', async () => {
    const w = mountPrinter({ attachTo: document.body })
    const o = order()
    void printing.printOrderViaBluetooth(o)
    await vi.advanceTimersByTimeAsync(0)
    ble.advertise()
    await vi.advanceTimersByTimeAsync(0)
    expect(dialogShown()).toBe(true)
    expect(rows().map((r) => r.textContent)).toEqual(['设备名称：VDN-P58连接'])

    rows()[0].querySelector<HTMLElement>('.search-connect')!.click()
    await vi.advanceTimersByTimeAsync(3000)
    expect(dialogShown()).toBe(false)
    expect(ble.calls.filter((c) => c.startsWith('connect '))).toEqual(['connect vp-good'])
    expect(written()).toEqual([...strToGBKByte(printInfo(o))])
    expect(ui.toasts.map((t) => t.text)).toEqual(['设备vp-good已连接', '打印完成'])

    w.unmount()
    ble.writes.length = 0
    await printing.printOrderViaBluetooth(o)
    await vi.advanceTimersByTimeAsync(3000)
    expect(ble.writes).toEqual([])
  })

  it('answers a remote print request through the hand-over point', async () => {
    const raw: Order = order({ platOrderId: 'MRLW5566' })
    const search = vi.spyOn(OrderApi, 'orderSearch').mockResolvedValue({ success: true, errMsg: '', data: { results: [raw], total: 1, hasNext: false } } as ApiResult<PageResult<Order>>)
    const w = mountPrinter()
    await ble.openAdapter()
    await ble.connect('vp-good')

    expect(await printing.printRemoteRequest('MRLW5566')).toBe(true)
    await vi.advanceTimersByTimeAsync(3000)
    expect(search).toHaveBeenCalledWith({ platOrderId: 'MRLW5566', fetchDetail: true })
    expect(written()).toEqual([...strToGBKByte(printInfo(raw))])

    w.unmount()
    expect(await printing.printRemoteRequest('MRLW5566')).toBe(false)
    expect(search).toHaveBeenCalledTimes(1)
  })

  it('its print dialog previews the receipt, answers 云打印机 to the desk, and prints by Bluetooth itself', async () => {
    const w = mountPrinter({ attachTo: document.body })
    const o = order({ daySeq: 30, platTitle: '饿了么' })
    const sheet = () => document.querySelector('.desk-print')!
    const pick = (text: string) => [...sheet().querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((b) => b.textContent === text)!.click()

    const cloud = printing.openPrintDialog(o)!
    await vi.advanceTimersByTimeAsync(0)
    const lines = [...sheet().querySelectorAll('.paper-line')].map((l) => l.textContent)
    expect(lines.slice(0, 2)).toEqual([' '.repeat(16), '30#饿了么'])
    pick('云打印机')
    expect(await cloud).toBe(0)

    const bluetooth = printing.openPrintDialog(o)!
    await vi.advanceTimersByTimeAsync(0)
    pick('蓝牙打印机打印')
    expect(await bluetooth).toBeNull()
    await vi.advanceTimersByTimeAsync(0)
    // No printer yet: the search dialog; the job is the desk's own.
    expect(dialogShown()).toBe(true)
    ble.advertise()
    await vi.advanceTimersByTimeAsync(0)
    rows()[0].click()
    await vi.advanceTimersByTimeAsync(3000)
    expect(written()).toEqual([...strToGBKByte(printInfo(o))])
    expect(loadHistory().map((r) => [r.platOrderId, r.source, r.outcome])).toEqual([[o.platOrderId, 'desk', 'printed']])
    w.unmount()
    expect(printing.openPrintDialog(o)).toBeNull()
  })
})
