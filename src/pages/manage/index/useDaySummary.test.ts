import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { fakeUi, type FakeUi } from '@/platform/fakes'
import type { ApiResult } from '@/types/api'
import type { BizDataQuery, IndexReply, PeriodFigures } from '@/types/business'
import { NO_FIGURES_TEXT, NOT_READY_TEXT, useDaySummary } from './useDaySummary'

const ok = <T>(data: T): ApiResult<T> => ({ success: true, errMsg: '', data })
const index = { wallet: { storeUser: { name: '梧桐店' } }, bizData: { total: 12, cansun: 0, validOrderNum: 2 }, startDate: '2026-05-16', endDate: '2026-05-16' }

let ui: FakeUi
beforeEach(() => {
  ui = fakeUi()
  installPlatform({ ui })
})

describe('打印今日汇总', () => {
  it('asks the statistics for the overview\'s own day, previews, and prints the very text', async () => {
    const asked: BizDataQuery[] = []
    const printed: string[] = []
    const s = useDaySummary({
      api: {
        index: async () => ok(index as unknown as IndexReply),
        loadDayBizData: async (q) => {
          asked.push(q)
          return ok({ meituanTotal: 12, meituanValidOrderNum: 2 } as unknown as PeriodFigures)
        },
      },
      print: async (t) => { printed.push(t); return true },
    })
    await s.open()
    expect(asked).toEqual([{ dayType: 'customDays', startTime: '2026-05-16', endTime: '2026-05-16' }])
    expect(s.shown.value).toBe(true)
    expect(s.bytes.value?.length).toBeGreaterThan(0)
    expect(ui.loading).toBeNull()
    await s.confirm()
    expect(printed).toEqual([s.text.value])
    expect(s.text.value).toContain('梧桐店')
    expect(ui.toasts).toEqual([])
  })

  it('with neither reply there is nothing to show; without the desk\'s printer it says so', async () => {
    const none = useDaySummary({ api: { index: async () => undefined, loadDayBizData: async () => { throw new Error('offline') } } })
    await none.open()
    expect(none.shown.value).toBe(false)

    const s = useDaySummary({
      api: { index: async () => ok(index as unknown as IndexReply), loadDayBizData: async () => undefined },
      print: async () => false,
    })
    await s.open()
    await s.confirm()
    expect(ui.toasts.map((t) => t.text)).toEqual([NO_FIGURES_TEXT, NOT_READY_TEXT])
  })
})
