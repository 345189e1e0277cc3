/**
 * The fallback watch: while the desk lives it asks the server itself for the waiting orders
 * (the desk's "待接单" query, first page) and the pending refund count (the "退款" tab's query),
 * so an order is heard of even when the live line is down. Often while the line is down, rarely
 * while it is up, a little more often while the user looks at the orders in progress; at once
 * on resume, regained network and reconnection. One round at a time; a failed round is only
 * logged and the next period tries again; an answer after `stop` is dropped.
 */
import type { Order, OrderSearchParam } from '@/types/order'
import type { OrderSearch } from './autoAccept'
import { waitingQuery } from './autoAccept'
import { createLogger, describeError } from '@/lib/log'

const log = createLogger('watch')

/** The watch's periods (ms). */
export const WATCH_PERIOD = {
  /** The live line is down: the watch is the only ear. */
  lineDown: 10_000,
  /** The line is up and the user looks at "待接单" or "进行中": other phones' changes show soon. */
  looking: 15_000,
  /** The line is up: a safety net only. */
  lineUp: 60_000,
} as const

/** Pages looked at in one round when every order of a page is new (the first look, a flood). */
export const MAX_WATCH_PAGES = 20

/** The "退款" tab's query: its `total` is the pending refund count. */
export const refundQuery = (): OrderSearchParam => ({
  page: 1, pageSize: 5, fentchStoreUser: false, fetchDetail: true, statusType: null, refundStatus: 'PENDING',
})

export interface WatchRound {
  /** Every waiting order the round saw, newest first. */
  orders: Order[]
  /** Every waiting order was seen (no further page left unasked). */
  complete: boolean
  asked: number
}

export interface OrderWatchDeps {
  orderSearch: OrderSearch
  /** The rule's tick for a request being sent. */
  ask: () => number
  /** Whether an order is known already: a page of only new orders makes the round look further. */
  isKnown: (id: Order['id']) => boolean
  /** The round must see every waiting order (the first look, whatever the desk's own load saw). */
  lookAtAll?: () => boolean
  /** The period to wait now (the line's state and the tab shown decide). */
  period: () => number
  onWaiting: (round: WatchRound) => void | Promise<void>
  onRefunds: (total: number, asked: number) => void
}

export function createOrderWatch(deps: OrderWatchDeps) {
  let running = false
  let stopped = true
  let timer: ReturnType<typeof setTimeout> | null = null
  let dueAt = 0
  /** Asked for at once while a round runs: one more round right after it. */
  let again = false

  function schedule(wait: number): void {
    if (stopped) return
    if (timer !== null) clearTimeout(timer)
    dueAt = Date.now() + wait
    timer = setTimeout(() => {
      timer = null
      void round()
    }, wait)
  }

  async function waiting(): Promise<WatchRound | null> {
    const asked = deps.ask()
    const all = deps.lookAtAll?.() === true
    const orders: Order[] = []
    for (let page = 1; page <= MAX_WATCH_PAGES; page++) {
      const res = await deps.orderSearch(waitingQuery(null, page))
      if (stopped) return null
      const results = res?.data?.results
      if (!Array.isArray(results)) {
        if (page === 1) return null
        return { orders, complete: false, asked }
      }
      orders.push(...results)
      const more = res?.data?.hasNext === true
      // Newest first: a page with a known order reaches what the desk has seen.
      if (!more) return { orders, complete: true, asked }
      if (!all && results.some((o) => o && deps.isKnown(o.id))) return { orders, complete: false, asked }
    }
    return { orders, complete: false, asked }
  }

  async function round(): Promise<void> {
    if (stopped) return
    if (running) {
      again = true
      return
    }
    running = true
    try {
      const seen = await waiting()
      if (seen && !stopped) await deps.onWaiting(seen)
      if (stopped) return
      const asked = deps.ask()
      const res = await deps.orderSearch(refundQuery())
      if (stopped) return
      const total = Number(res?.data?.total)
      if (res?.success && Number.isFinite(total)) deps.onRefunds(total, asked)
    } catch (e) {
      // Retried at the next period; the line bar is the one sign of trouble.
      log.info('watch round failed', describeError(e))
    } finally {
      running = false
      if (!stopped) {
        if (again) {
          again = false
          void round()
        } else {
          schedule(deps.period())
        }
      }
    }
  }

  return {
    /** The first round at once (the baseline), then one per period. */
    start(): void {
      if (!stopped) return
      stopped = false
      void round()
    },
    /** A round at once: resume, regained network, reconnection. */
    now(): void {
      if (stopped) return
      if (timer !== null) clearTimeout(timer)
      timer = null
      void round()
    },
    /** The period may have changed (line state, tab): the next round comes no later than the new period from now. */
    periodChanged(): void {
      if (stopped || running || timer === null) return
      const wait = deps.period()
      if (dueAt - Date.now() > wait) schedule(wait)
    },
    stop(): void {
      stopped = true
      again = false
      if (timer !== null) clearTimeout(timer)
      timer = null
    },
    get running() { return running },
  }
}

export type OrderWatch = ReturnType<typeof createOrderWatch>
