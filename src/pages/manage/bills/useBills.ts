/** The bills screen: this week's day lines and the past settlement sheets, twenty at a time. */
import { computed, ref } from 'vue'
import { AppApi } from '@/api'
import { useScreenServices, type PageBound } from '@/frame'
import type { ApiResult, PageQuery, PageResult } from '@/types/api'
import type { SettlementPageReply, SettlementSheet } from '@/types/finance'
import { usePagedList, usePagedScreen } from '@/utils/pagedList'
import { sheetView, weekLines, weekTotal, type DayLine } from './sheets'
import { useRead } from '@/utils/useRead'

export const PAGE_SIZE = 20
export const END_TEXT = '已经没有啦'
export const NO_WEEK_TEXT = '本周暂无账单'
export const NO_SHEETS_TEXT = '暂无历史账单'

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
  const weekRead = useRead({
    request: () => api.settlementPage(),
    name: 'settlement page',
    take: (data: SettlementPageReply | null): { lines: DayLine[], sum: string } | undefined => {
      const days = data?.weekSettlementSheetDetailList
      return Array.isArray(days) ? { lines: weekLines(days), sum: weekTotal(days) } : undefined
    },
  })
  const week = computed(() => weekRead.data.value?.lines ?? [])
  /** 本周's running total; empty until the week is read. */
  const weekSum = computed(() => weekRead.data.value?.sum ?? '')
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
    await weekRead.load()
  }

  /** 重新加载 of the sheets: the first page again when it never came, else the next one. */
  function retrySheets(): Promise<void> {
    return sheets.loaded.value ? sheets.reachBottom() : sheets.search(false)
  }

  /** Both at once; neither waits for the other. */
  function start(): Promise<unknown> {
    return Promise.all([loadWeek(), sheets.search(false)])
  }

  return {
    week, weekSum, weekRead, loadWeek,
    sheets: sheets.list, sheetsState: sheets.state, sheetsLoaded: sheets.loaded, retrySheets,
    hasNext: sheets.hasNext, start, reachBottom: sheets.reachBottom, fill: sheets.fill,
  }
}

export function useBills() {
  const bills = createBills({ ui: useScreenServices().ui })
  return { ...bills, root: usePagedScreen(bills, bills.start) }
}
