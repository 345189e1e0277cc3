import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { fakeUi, type FakeUi } from '@/platform/fakes'
import type { ApiResult, PageQuery, PageResult } from '@/types/api'
import type { SettlementDay, SettlementPageReply, SettlementSheet } from '@/types/finance'
import { createBills } from './useBills'

let ui: FakeUi
beforeEach(() => {
  ui = fakeUi()
  installPlatform({ ui })
})

const day = (date: string, settlementAmount: number): SettlementDay =>
  ({ date, settlementAmount, deductAmount: 9.9, orderAmount: 0, partRefundAmount: 0 })
const sheet = (id: number): SettlementSheet => ({
  id, startDate: '2023-05-01', endDate: '2023-05-07', status: 'SETTLED', settlementAmount: 12,
  detailList: [day('2023-05-01', 1), day('2023-05-07', 2)],
})
const week = (days: SettlementDay[]): ApiResult<SettlementPageReply> => ({ success: true, errMsg: '', data: { weekSettlementSheetDetailList: days } })

describe('bills', () => {
  it('asks for the week and page 1 of the sheets at once, neither waiting for the other', async () => {
    const order: string[] = []
    let releaseWeek: (r: ApiResult<SettlementPageReply>) => void = () => {}
    const b = createBills({
      api: {
        settlementPage: () => (order.push('week'), new Promise((r) => (releaseWeek = r))),
        settlement: async (body) => (order.push(`sheets ${JSON.stringify(body)}`), { success: true, errMsg: '', data: { results: [sheet(1)], total: 1, hasNext: false } }),
      },
    })
    const done = b.start()
    await Promise.resolve()
    expect(order).toEqual(['week', 'sheets {"page":1,"pageSize":20}'])
    releaseWeek(week([day('2023-05-08', 0.25), day('2023-05-10', 100), day('2023-05-09', 3)]))
    await done
    expect(b.week.value.map((d) => `${d.date} ${d.settlementAmount}`)).toEqual(['2023-05-08 0.3', '2023-05-10 100.0', '2023-05-09 3.0'])
    expect(b.sheets.value[0]).toMatchObject({ period: '2023.05.01 - 05.07', settlementAmount: '12.0', settled: true })
    expect(b.sheets.value[0].days.map((d) => d.date)).toEqual(['2023-05-07', '2023-05-01'])
  })

  it('pages twenty sheets at a time and says when there are no more', async () => {
    const sent: PageQuery[] = []
    const b = createBills({
      api: {
        settlementPage: async () => week([]),
        settlement: async (body): Promise<ApiResult<PageResult<SettlementSheet>>> => {
          sent.push(body)
          const results = Array.from({ length: body.page === 1 ? 20 : 3 }, (_, i) => sheet(body.page * 100 + i))
          return { success: true, errMsg: '', data: { results, total: 23, hasNext: body.page === 1 } }
        },
      },
    })
    await b.start()
    await b.reachBottom()
    await b.reachBottom()
    expect(sent).toEqual([{ page: 1, pageSize: 20 }, { page: 2, pageSize: 20 }])
    expect(b.sheets.value).toHaveLength(23)
    expect(ui.toasts.map((t) => t.text)).toEqual(['已经没有啦'])
    expect(ui.loadingShown).toEqual(['加载中', '加载中'])
    expect(ui.loading).toBeNull()
  })

  it('a refused week keeps the header alone; a failed sheet search keeps the sheets', async () => {
    let fail = false
    const b = createBills({
      api: {
        settlementPage: async () => ({ success: false, errMsg: '系统繁忙', data: null as never }),
        settlement: async () => {
          if (fail) throw new Error('offline')
          return { success: true, errMsg: '', data: { results: [sheet(1)], total: 2, hasNext: true } }
        },
      },
    })
    await b.start()
    fail = true
    await b.reachBottom()
    expect(b.week.value).toEqual([])
    expect(b.sheets.value.map((s) => s.id)).toEqual([1])
    expect(ui.loading).toBeNull()
  })
})

describe('bills whose reads fail', () => {
  it('say so for the week and for the sheets, each with its own 重新加载, and take nothing as "none"', async () => {
    let lost = true
    const b = createBills({
      api: {
        settlementPage: async () => (lost ? { success: false, errMsg: '', data: null as never } : week([day('2023-05-08', 1)])),
        settlement: async () => {
          if (lost) throw new Error('aborted')
          return { success: true, errMsg: '', data: { results: [sheet(1)], total: 1, hasNext: false } }
        },
      },
    })
    await b.start()
    expect([b.weekRead.status.value, b.weekRead.data.value, b.week.value]).toEqual(['failed', undefined, []])
    expect([b.sheetsState.value, b.sheetsLoaded.value, b.sheets.value]).toEqual(['error', false, []])
    expect(ui.loading).toBeNull()
    lost = false
    await Promise.all([b.loadWeek(), b.retrySheets()])
    expect(b.week.value).toHaveLength(1)
    expect([b.sheetsState.value, b.sheets.value.length]).toEqual(['done', 1])
  })
})
