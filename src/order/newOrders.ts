/**
 * The one rule of what is new. Orders are learned from several sources: announcements on the
 * alert channel (which name a platform, not an order), the fallback watch's answers, the
 * desk's own loads and the look-up that follows an announcement. Each waiting order is known
 * by its id once any source has seen it; what is new raises an alert once, however many
 * sources report it and in whichever order:
 *
 * - An announcement of platform P that follows an order of P the watch already alerted is that
 *   order's echo: no alert. Otherwise it alerts at once and leaves a claim on P.
 * - An unknown waiting order of P in an answer takes a claim of P if there is one (the
 *   announcement alerted it); otherwise it is fresh: it alerts, and waits for its echo.
 * - A claim still open when an answer asked after it covers P is dropped: its order is gone
 *   (accepted elsewhere, cancelled), so a later order of P is not taken for it.
 * - Until the first full look at the waiting orders (the baseline), what is seen is known,
 *   never new: orders waiting when the desk came up are the user's to handle, not alerts.
 *
 * Refund requests have no id in their announcement: the same pairing runs on the rise of the
 * pending refund count. Pure: time and the line's state come in as arguments.
 */
import type { Order } from '@/types/order'

/** An alerted order whose announcement has not come is still expected this long after the line is up. */
export const ECHO_MS = 120_000
/** Announcements remembered to tell a replay (same time, same text) from a new one. */
const SEEN_LIMIT = 200

export type OrderId = Order['id']

interface Claim { at: number }
interface Echo { id: OrderId | null; at: number }

/** What an announcement is, once the rule has looked at it. */
export type AnnouncementVerdict =
  | { kind: 'replay' }
  /** The echo of an order (or refund) another source alerted already. */
  | { kind: 'echo'; id: OrderId | null }
  | { kind: 'alert' }

export interface WaitingAnswer {
  /** The orders the answer lists (any status; only waiting ones count). */
  orders: readonly Order[]
  /** The rule's tick when the request was sent (`ask()`); null for the desk's own loads. */
  asked: number | null
  /** The platforms whose waiting orders the answer lists in full: null for all, or one code; 'none' for a partial view. */
  covers: string | null | 'none'
}

export interface WaitingVerdict {
  /** New to the desk and not announced: each alerts (once). */
  fresh: Order[]
  /** New to the desk and announced already: alerted, now tied to an id. */
  paired: Order[]
}

const WAITING = 'WAIT_MERCHANT_CONFIRM'

const isWaiting = (o: unknown): o is Order =>
  !!o && typeof o === 'object' && (o as Order).status === WAITING && (o as Order).id !== undefined && (o as Order).id !== null

export function createNewOrderRule() {
  let tick = 0
  let ready = false
  /**
   * How far back the first look reached when it stopped before the end of the waiting orders
   * (its oldest `createTime`): an order no newer than that was waiting before the desk came up,
   * even when the desk only pages it in later. Empty when the first look saw every order.
   */
  let baselineFrontier = ''
  /** Since when the line has been up (null while it is not): echoes wait while it is down. */
  let lineUpSince: number | null = null
  const known = new Set<OrderId>()
  const claims = new Map<string, Claim[]>()
  const echoes = new Map<string, Echo[]>()
  const seen: string[] = []
  // Refund requests, counted.
  let refundTotal: number | null = null
  let refundClaims: Claim[] = []
  const refundEchoes: Echo[] = []

  const listOf = <T>(m: Map<string, T[]>, plat: string) => {
    let l = m.get(plat)
    if (!l) m.set(plat, (l = []))
    return l
  }

  const expired = (e: Echo, now: number) => lineUpSince !== null && now - Math.max(e.at, lineUpSince) > ECHO_MS

  function takeEcho(list: Echo[], now: number): Echo | null {
    while (list.length && expired(list[0], now)) list.shift()
    return list.shift() ?? null
  }

  /** Whether an announcement came before (a replay after reconnection); remembers it. */
  function replayed(key: string | null): boolean {
    if (key === null) return false
    if (seen.includes(key)) return true
    seen.push(key)
    if (seen.length > SEEN_LIMIT) seen.shift()
    return false
  }

  return {
    /** The first full look at the waiting orders has been taken. */
    get ready() { return ready },
    isKnown: (id: OrderId) => known.has(id),

    /** A request for waiting orders (or the refund count) is being sent: its answer's tick. */
    ask(): number {
      return ++tick
    },

    /** The line's state: connected since (ms), or null while it is not. */
    line(connectedSince: number | null): void {
      lineUpSince = connectedSince
    },

    /**
     * An announcement of a new order of `plat` (null: it names no known platform, so it
     * stands for no order and always alerts), with a `key` that tells a replay.
     */
    announced(plat: string | null, key: string | null, now: number): AnnouncementVerdict {
      if (replayed(key)) return { kind: 'replay' }
      if (plat === null) return { kind: 'alert' }
      const echo = takeEcho(listOf(echoes, plat), now)
      if (echo) return { kind: 'echo', id: echo.id }
      listOf(claims, plat).push({ at: ++tick })
      return { kind: 'alert' }
    },

    /** An answer listing waiting orders. */
    waiting(answer: WaitingAnswer, now: number): WaitingVerdict {
      const verdict: WaitingVerdict = { fresh: [], paired: [] }
      for (const o of answer.orders) {
        if (!isWaiting(o) || known.has(o.id)) continue
        known.add(o.id)
        if (!ready) continue
        if (baselineFrontier && typeof o.createTime === 'string' && o.createTime <= baselineFrontier) continue
        const open = claims.get(o.plat)
        if (open?.length) {
          open.shift()
          verdict.paired.push(o)
        } else {
          verdict.fresh.push(o)
          listOf(echoes, o.plat).push({ id: o.id, at: now })
        }
      }
      const asked = answer.asked
      if (asked !== null && answer.covers !== 'none') {
        for (const [plat, list] of claims) {
          if (answer.covers !== null && answer.covers !== plat) continue
          claims.set(plat, list.filter((c) => c.at > asked))
        }
      }
      return verdict
    },

    /**
     * The baseline has been taken (after its answers went through `waiting`); `oldestSeen` is the
     * oldest `createTime` it listed when it did not reach the end of the waiting orders.
     */
    baselineTaken(oldestSeen = ''): void {
      ready = true
      baselineFrontier = oldestSeen
    },

    /** A refund request was announced: whether it alerts, or is the echo of a rise the watch alerted. */
    refundAnnounced(key: string | null, now: number): AnnouncementVerdict {
      if (replayed(key)) return { kind: 'replay' }
      const echo = takeEcho(refundEchoes, now)
      if (echo) return { kind: 'echo', id: null }
      refundClaims.push({ at: ++tick })
      return { kind: 'alert' }
    },

    /** The pending refund count as the server counts it: how many requests are new and unannounced. */
    refundCount(total: number, asked: number, now: number): number {
      const previous = refundTotal
      refundTotal = total
      if (previous === null || !ready) {
        refundClaims = refundClaims.filter((c) => c.at > asked)
        return 0
      }
      const rise = Math.max(0, total - previous)
      const paired = Math.min(rise, refundClaims.length)
      refundClaims.splice(0, paired)
      refundClaims = refundClaims.filter((c) => c.at > asked)
      const fresh = rise - paired
      for (let i = 0; i < fresh; i++) refundEchoes.push({ id: null, at: now })
      return fresh
    },
  }
}

export type NewOrderRule = ReturnType<typeof createNewOrderRule>
