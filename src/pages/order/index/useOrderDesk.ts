/**
 * State and query steps of the order desk: the tabs, platform and day, the loaded pages and
 * the reset used by the pull-down and by the live alerts. Testable without a DOM: the order
 * query, the clock and the frame services come in as dependencies.
 */
import { computed, ref } from 'vue'
import { OrderApi } from '@/api'
import { useScreenServices } from '@/frame'
import type { ApiResult, PageResult } from '@/types/api'
import type { Order, OrderSearchParam, StatusType } from '@/types/order'
import { handleOrderList } from '@/order/handleOrderList'
import { PLATFORMS } from '@/order/platforms'
import { dayText } from '@/utils/dateText'
import { usePagedList } from '@/utils/pagedList'

export type OrderSearch = (param: OrderSearchParam) => Promise<ApiResult<PageResult<Order>> | undefined>

export interface DeskApi {
  orderSearch: OrderSearch
}

export interface DeskDeps {
  api?: Partial<DeskApi>
  /** Milliseconds since the epoch; the device's clock by default. */
  now?: () => number
  /** Scrolls the desk to the top over the given milliseconds. */
  scrollToTop?: (durationMs: number) => void
  /** Dismisses the pull-down indicator. */
  stopPullDownRefresh?: () => void
}

/** The platform picker's entries, in picker order. */
export { PLATFORMS }

export const TOP_TABS = ['处理中', '预订单', '全部订单'] as const
export const PROCESS_TABS = ['进行中', '待接单', '退款'] as const
export const ADVANCE_TABS = ['即将到时'] as const
export const ALL_TABS = ['全部', '已取消'] as const

const STATUS_TYPES: StatusType[] = ['PROCESSING', 'RESERVE', 'ALL']
const PAGE_SIZE = 5

/** The day button's label: 5月16号. */
export const dayName = (d: Date) => `${d.getMonth() + 1}月${d.getDate()}号`

const baseParam = (): OrderSearchParam => ({ page: 1, pageSize: PAGE_SIZE, fentchStoreUser: false, fetchDetail: true })

const defaultApi: DeskApi = {
  orderSearch: (p) => OrderApi.orderSearch(p),
}

/** The desk's state and queries, without the page hooks. */
export function createOrderDesk(deps: DeskDeps = {}) {
  const { ui } = useScreenServices()
  const api: DeskApi = { ...defaultApi, ...deps.api }
  const orderSearch = api.orderSearch
  const now = deps.now ?? (() => Date.now())
  const scrollToTop = deps.scrollToTop ?? (() => {})
  const stopPullDownRefresh = deps.stopPullDownRefresh ?? (() => {})

  const topCurrent = ref(0)
  const processCurrent = ref(0)
  const advanceCurrent = ref(0)
  const allCurrent = ref(0)
  const refundCount = ref(0)
  const plat = ref<string | null>(null)
  const platName = ref('全部平台')
  const dateName = ref('今日')
  const showDetail = ref(false)
  const searchParam = ref<OrderSearchParam>({ ...baseParam(), statusType: 'PROCESSING' })
  const orderList = ref<Order[]>([])
  const empty = ref(false)
  const total = ref(0)

  let covering = false
  const paged = usePagedList({
    name: 'order query',
    query: searchParam,
    list: orderList,
    // A first page covers the list with the loading toast; a next page only notes it at the list's
    // end (`appending`), so scrolling on is never held up by a toast and its transition.
    ui: {
      ...ui,
      showLoading: (text) => {
        if (searchParam.value.page > 1) return
        covering = true
        ui.showLoading(text)
      },
      // Only the toast the list put up: another one of the page (printing) stays.
      hideLoading: () => {
        if (!covering) return
        covering = false
        ui.hideLoading()
      },
    },
    loadingText: '加载中',
    endText: '已经没有了',
    fetch: (p) => orderSearch(p),
    map: (results) => handleOrderList(results, { showDetail: showDetail.value, now: now() }),
    onPage(data, param) {
      empty.value = param.page === 1 && orderList.value.length === 0
      total.value = typeof data.total === 'number' ? data.total : Number(data.total) || 0
    },
  })
  const { hasNext, search } = paged
  const appending = computed(() => paged.state.value === 'loading' && searchParam.value.page > 1)

  const today = () => dayText(new Date(now()))

  function initParam() {
    searchParam.value = baseParam()
    paged.restart()
    scrollToTop(300)
  }

  function setTopStatus() {
    searchParam.value.statusType = STATUS_TYPES[topCurrent.value] ?? 'PROCESSING'
  }

  function setAllChange() {
    searchParam.value.status = allCurrent.value === 0 ? null : 'CANCELED'
  }

  function backToToday() {
    searchParam.value.date = today()
    dateName.value = '今日'
  }

  function start() {
    return search(false)
  }

  /** Pull-down and the alert dialog: back to "处理中" / "进行中", page 1. */
  function resetAndReload() {
    initParam()
    topCurrent.value = 0
    allCurrent.value = 0
    processCurrent.value = 0
    advanceCurrent.value = 0
    searchParam.value.statusType = 'PROCESSING'
    return search(false)
  }

  function chooseTop(t: number) {
    topCurrent.value = t
    processCurrent.value = 0
    advanceCurrent.value = 0
    allCurrent.value = 0
    platName.value = '全部平台'
    plat.value = null
    initParam()
    setTopStatus()
    if (t === 2) backToToday()
    return search(false)
  }

  function chooseProcess(p: number) {
    processCurrent.value = p
    initParam()
    setTopStatus()
    if (p === 1) searchParam.value.status = 'WAIT_MERCHANT_CONFIRM'
    if (p === 2) {
      searchParam.value.refundStatus = 'PENDING'
      searchParam.value.statusType = null
      refundCount.value = 0
    }
    return search(false)
  }

  /** "即将到时" is the only tab there: nothing to ask. */
  function chooseAdvance(a: number) {
    advanceCurrent.value = a
  }

  function chooseAll(a: number) {
    allCurrent.value = a
    initParam()
    setTopStatus()
    searchParam.value.plat = plat.value
    backToToday()
    if (a === 1) searchParam.value.status = 'CANCELED'
    return search(false)
  }

  function confirmPlatform(index: number) {
    const p = PLATFORMS[index] ?? PLATFORMS[0]
    platName.value = p.label
    plat.value = p.code
    initParam()
    setTopStatus()
    searchParam.value.plat = p.code
    setAllChange()
    backToToday()
    return search(false)
  }

  function pickDay(day: Date) {
    dateName.value = dayName(day)
    searchParam.value.date = dayText(day)
    searchParam.value.page = 1
    return search(false)
  }

  function pullDown() {
    const done = resetAndReload()
    // The indicator goes at once; the blocking loading indicator covers the wait.
    stopPullDownRefresh()
    return done
  }

  const reachBottom = () => paged.reachBottom()

  /** "展开" / "收起" of the information line: every loaded card follows. */
  function toggleExpandAll() {
    showDetail.value = !showDetail.value
    for (const o of orderList.value) o.detailShown = showDetail.value
  }

  function toggleDetail(index: number) {
    const o = orderList.value[index]
    if (o) o.detailShown = !o.detailShown
  }

  return {
    topCurrent, processCurrent, advanceCurrent, allCurrent, refundCount,
    plat, platName, dateName, showDetail, searchParam, orderList, hasNext, empty, total, appending,
    /** Where the list's load stands; `error` with no rows: the tab's orders are not known. */
    listState: paged.state,
    /** 重新加载: page 1 of the tab again when it never came, else the next page. */
    retry: () => (paged.loaded.value ? paged.reachBottom() : search(false)),
    /** The order query itself, for one-off queries of the live alerts. */
    orderSearch,
    start, search, resetAndReload, chooseTop, chooseProcess, chooseAdvance, chooseAll,
    confirmPlatform, pickDay, pullDown, reachBottom, toggleExpandAll, toggleDetail,
  }
}

export type OrderDesk = ReturnType<typeof createOrderDesk>
