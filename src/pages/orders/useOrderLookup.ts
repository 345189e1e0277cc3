/**
 * The order lookup ("订单"): an order number typed or scanned is looked up with `orderSearch`'s
 * `platOrderId` over every order of the store, and what is found shows as desk cards.
 */
import { onLoad, onPullDownRefresh, usePageServices, useScreenServices } from '@/frame'
import { ref, shallowRef, type Ref } from 'vue'
import { OrderApi } from '@/api'
import { handleOrderList } from '@/order/handleOrderList'
import type { OrderSearch } from '@/order/autoAccept'
import { platform } from '@/platform'
import type { Order, OrderSearchParam } from '@/types/order'
import { createLogger } from '@/lib/log'

const log = createLogger('order lookup')

export const EMPTY_NUMBER_TEXT = '请输入订单号'
export const NOT_FOUND_TEXT = '没有找到该订单'
/** Longest order number taken from a field or a code; platform numbers are far shorter. */
export const MAX_NUMBER_LENGTH = 64

export type LookupState = 'idle' | 'loading' | 'done' | 'error'

/** The query for one order number: every group and day, details included. */
export function lookupQuery(platOrderId: string): OrderSearchParam {
  return { page: 1, pageSize: 5, fentchStoreUser: false, fetchDetail: true, statusType: 'ALL', platOrderId } as OrderSearchParam
}

/** The order number in a typed or scanned text: without blanks; empty when there is none or it is too long. */
export function orderNumberOf(text: unknown): string {
  if (typeof text !== 'string') return ''
  const n = text.replace(/\s+/g, '')
  return n.length > MAX_NUMBER_LENGTH ? '' : n
}

export interface LookupApi {
  orderSearch: OrderSearch
}

export interface LookupDeps {
  api?: Partial<LookupApi>
  now?: () => Date
  /** Dismisses the pull-down indicator. */
  stopPullDownRefresh?: () => void
}

const defaultApi: LookupApi = {
  orderSearch: (p) => OrderApi.orderSearch(p),
}

/** The screen's state and operations, without the page hooks. */
export function createOrderLookup(deps: LookupDeps = {}) {
  const { ui } = useScreenServices()
  const api: LookupApi = { ...defaultApi, ...deps.api }
  const search = api.orderSearch
  const stopPullDownRefresh = deps.stopPullDownRefresh ?? (() => {})
  const keyword = ref('')
  const orders: Ref<Order[]> = ref([])
  const state = ref<LookupState>('idle')
  /** The number of the last lookup, for "没有找到". */
  const searched = shallowRef('')

  async function lookup(text: string = keyword.value): Promise<void> {
    const number = orderNumberOf(text)
    if (!number) {
      ui.toast(EMPTY_NUMBER_TEXT, { icon: 'none' })
      return
    }
    keyword.value = number
    state.value = 'loading'
    ui.showLoading('加载中')
    try {
      const res = await search(lookupQuery(number))
      const found = res?.data?.results
      if (!Array.isArray(found)) {
        state.value = 'error'
        return
      }
      // Exactly that number: the server matches it whole, a changed server might not.
      orders.value = handleOrderList(found.filter((o) => o?.platOrderId === number), { showDetail: true, now: deps.now?.() ?? new Date() })
      searched.value = number
      state.value = 'done'
    } catch (e) {
      log.warn('search failed', e)
      state.value = 'error'
    } finally {
      ui.hideLoading()
    }
  }

  /** Scans a code with the camera and looks its number up; a cancelled scan does nothing. */
  async function scan(): Promise<void> {
    let text: string | null
    try {
      text = await platform.media.scanQr()
    } catch (e) {
      log.warn('scan failed', e)
      return
    }
    if (text === null) return
    await lookup(text)
  }

  /** Opened with ?platOrderId=… (a number handed over by another screen) it looks that up at once. */
  function open(query: Record<string, string | undefined>): void {
    const given = typeof query?.platOrderId === 'string' ? query.platOrderId : ''
    if (given) void lookup(given)
  }

  /** The indicator goes at once; the blocking loading indicator covers the wait. */
  async function pullDown(): Promise<void> {
    stopPullDownRefresh()
    if (searched.value) await lookup(searched.value)
  }

  return { keyword, orders, state, searched, lookup, scan, open, pullDown }
}

/** The screen wired to its page. */
export function useOrderLookup() {
  const services = usePageServices()
  const screen = createOrderLookup({ stopPullDownRefresh: services.stopPullDownRefresh })
  onLoad((query) => screen.open(query))
  onPullDownRefresh(() => screen.pullDown())
  return screen
}
