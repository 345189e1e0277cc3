import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { fakeStorage, fakeUi, type FakeUi } from '@/platform/fakes'
import { recordPrint, type PrintRecord } from '@/order/printHistory'
import { NO_PRINTER_TEXT, createPrintHistory, reprintLabel } from './usePrintHistory'

let ui: FakeUi

const job = (platOrderId: string, over: Partial<PrintRecord> = {}) => recordPrint({
  platOrderId, daySeq: '30', platTitle: '饿了么', printer: 'VDN-P58', deviceId: 'vp-good', copies: 2,
  source: 'remote', outcome: 'failed', reason: '打印机缺纸', text: 'x\n', time: new Date(2023, 4, 16, 9, 5, 7).getTime(), ...over,
})

beforeEach(() => {
  ui = fakeUi()
  installPlatform({ ui, storage: fakeStorage({ currentUser: { id: 7 } }) })
})

describe('the 打印记录 screen', () => {
  it('lists the jobs newest first with their outcome, time and entry', () => {
    const failed = job('E1')
    job('E1', { outcome: 'printed', reason: '', reprintOf: failed.id, source: 'desk', daySeq: '', platTitle: '' })
    const h = createPrintHistory()
    h.load()
    expect(h.rows.value.map((r) => [r.title, r.outcome, r.time, r.source])).toEqual([
      ['小票', '已打印', '05-16 09:05:07', '重新打印 · 手动打印'],
      ['饿了么#30', '打印失败', '05-16 09:05:07', '远程打印'],
    ])
  })

  it('sends one reprint at a time, says so when the desk printer is not there, and reloads after', async () => {
    job('E1')
    const sent: string[] = []
    let finish: (ok: boolean) => void = () => {}
    const h = createPrintHistory({ reprint: (r) => { sent.push(r.platOrderId); return new Promise((res) => { finish = res }) } })
    h.load()
    const first = h.reprint(h.rows.value[0])
    void h.reprint(h.rows.value[0])
    expect(sent).toEqual(['E1'])
    job('E2', { outcome: 'printed' })
    finish(false)
    await first
    expect(ui.toasts.map((t) => t.text)).toEqual([NO_PRINTER_TEXT])
    expect(h.rows.value.map((r) => r.record.platOrderId)).toEqual(['E2', 'E1'])
    expect(h.reprinting.value).toBeNull()
  })

  it('reprints one copy unless more are asked, up to the copies the job had, and its button says how many', async () => {
    job('E3', { copies: 3 })
    job('E1', { copies: 1 })
    const sent: [string, number][] = []
    const h = createPrintHistory({ reprint: async (r, copies) => { sent.push([r.platOrderId, copies]); return true } })
    h.load()
    const [single, triple] = h.rows.value
    expect(reprintLabel(h.copiesOf(triple))).toBe('重新打印1份')
    await h.reprint(triple)
    h.setCopies(h.rows.value[1], 9)
    expect(h.copiesOf(h.rows.value[1])).toBe(3)
    await h.reprint(h.rows.value[1])
    h.setCopies(single, 2)
    await h.reprint(single)
    expect(sent).toEqual([['E3', 1], ['E3', 3], ['E1', 1]])
  })
})
