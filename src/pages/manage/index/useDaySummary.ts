/**
 * "打印今日汇总": the day's figures from the overview and the statistics of the same day, shown
 * as the receipt will print, then printed on the desk's Bluetooth printer and recorded in 打印记录.
 */
import { ref, shallowRef } from 'vue'
import { AppApi } from '@/api'
import { useScreenServices } from '@/frame'
import { strToGBKByte } from '@/components/bt-printer/utils/gbk'
import { useDeskPrinting } from '@/order/orderPrint'
import { printText } from '@/order/printText'
import { daySummaryText } from '@/order/receipt/daySummary'
import type { ApiResult } from '@/types/api'
import type { BizDataQuery, IndexReply, PeriodFigures } from '@/types/business'
import { summaryOf, summaryQuery } from './summary'
import { createLogger, describeError } from '@/lib/log'

const log = createLogger('day summary')

export const SUMMARY_TITLE = '今日汇总'
export const NO_FIGURES_TEXT = '未获取到今日数据，请稍后重试'
export const NOT_READY_TEXT = '打印机未就绪，请先打开订单页'

export interface DaySummaryApi {
  index(): Promise<ApiResult<IndexReply> | undefined>
  loadDayBizData(q: BizDataQuery): Promise<ApiResult<PeriodFigures> | undefined>
}

export interface DaySummaryDeps {
  api?: Partial<DaySummaryApi>
  now?: () => number
  print?: (text: string) => Promise<boolean>
}

async function dataOf<T>(call: () => Promise<ApiResult<T> | undefined>): Promise<T | null> {
  try {
    const res = await call()
    return res?.success && res.data && typeof res.data === 'object' ? res.data : null
  } catch (e) {
    log.info('figures not read', describeError(e))
    return null
  }
}

export function useDaySummary(deps: DaySummaryDeps = {}) {
  const api: DaySummaryApi = { index: () => AppApi.index(), loadDayBizData: (q) => AppApi.loadDayBizData(q), ...deps.api }
  const now = deps.now ?? (() => Date.now())
  const page = useScreenServices()
  const printing = deps.print ? null : useDeskPrinting()
  const print = deps.print ?? ((text: string) => printText(printing!, text, SUMMARY_TITLE, 'summary'))

  const shown = ref(false)
  const text = ref('')
  const bytes = shallowRef<Uint8Array | null>(null)

  /** Reads the day's figures and shows the summary as it will print. */
  async function open(): Promise<void> {
    page.ui.showLoading('加载中')
    try {
      const index = await dataOf(api.index)
      const figures = await dataOf(() => api.loadDayBizData(summaryQuery(index)))
      if (!index && !figures) return page.ui.toast(NO_FIGURES_TEXT)
      text.value = daySummaryText(summaryOf(index, figures, now()))
      bytes.value = strToGBKByte(text.value)
      shown.value = true
    } finally {
      page.ui.hideLoading()
    }
  }

  async function confirm(): Promise<void> {
    shown.value = false
    if (!text.value) return
    if (!(await print(text.value))) page.ui.toast(NOT_READY_TEXT)
  }

  function close(): void {
    shown.value = false
  }

  return { shown, text, bytes, open, confirm, close }
}
