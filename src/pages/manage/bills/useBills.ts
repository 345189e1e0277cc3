/** The bills screen: this week's day lines and the past settlement sheets, twenty at a time. */
import { ref, shallowRef } from 'vue'
import { AppApi } from '@/api'
import { useScreenServices, type PageBound } from '@/frame'
import type { ApiResult, PageQuery, PageResult } from '@/types/api'
import type { SettlementPageReply, SettlementSheet } from '@/types/finance'
import { usePagedList, usePagedScreen } from '@/utils/pagedList'
import { sheetView, weekLines, weekTotal, type DayLine } from './sheets'
import { createLogger, describeError } from '@/lib/log'

const log = createLogger('bills')

export const PAGE_SIZE = 20
export const END_TEXT = '已经没有啦'

export interface BillsApi {
  settlementPage: () => Promise<ApiResult<SettlementPageReply> | undefined>
  settlement: (body: PageQuery) => Promise<ApiResult<PageResult<SettlementSheet>> | undefined>
}

export interface BillsDeps {
  api?: Partial<BillsApi>
  ui?: PageBound['ui']
}

const defaultApi: BillsApi = {
  settlementPage: () => AppApi.settlementPage(),
  settlement: (b) => AppApi.settlement(b),
}

/** The screen's state and loads, without the page hooks. */
export function createBills(deps: BillsDeps = {}) {
  const api = { ...defaultApi, ...deps.api }
  const week = shallowRef<DayLine[]>([])
  /** 本周's running total; empty until the week is read. */
  const weekSum = shallowRef('')
  const sheets = usePagedList({
    name: 'settlement search',
    query: ref({ page: 1 }),
    ui: deps.ui ?? useScreenServices().ui,
    loadingText: '加载中',
    endText: END_TEXT,
    fetch: ({ page }) => api.settlement({ page, pageSize: PAGE_SIZE }),
    map: (records) => records.map(sheetView),
  })

  async function loadWeek(): Promise<void> {
    try {
      const res = await api.settlementPage()
      const days = res?.data?.weekSettlementSheetDetailList
      if (res?.success && Array.isArray(days)) {
        week.value = weekLines(days)
        weekSum.value = weekTotal(days)
      }
      else if (res?.success) log.warn('settlement page: reply without the week')
    } catch (e) {
      log.warn('settlement page failed', describeError(e))
    }
  }

  /** Both at once; neither waits for the other. */
  function start(): Promise<unknown> {
    return Promise.all([loadWeek(), sheets.search(false)])
  }

  return { week, weekSum, sheets: sheets.list, hasNext: sheets.hasNext, start, reachBottom: sheets.reachBottom, fill: sheets.fill }
}

export function useBills() {
  const bills = createBills({ ui: useScreenServices().ui })
  return { ...bills, root: usePagedScreen(bills, bills.start) }
}
