import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Order, OrderSearchParam } from '@/types/order'
import { createOrderWatch, WATCH_PERIOD, type WatchRound } from './orderWatch'

const waiting = (id: number) => ({ id, plat: 'MEITUAN', status: 'WAIT_MERCHANT_CONFIRM' }) as Order

let asked: OrderSearchParam[]
let rounds: WatchRound[]
let refunds: number[]
let period: number
let known: Set<unknown>
/** Waiting orders on the server, newest first. */
let server: Order[]
let answer: (p: OrderSearchParam) => Promise<unknown>

function watch() {
  let tick = 0
  return createOrderWatch({
    orderSearch: (p) => (asked.push(p), answer(p)) as never,
    ask: () => ++tick,
    isKnown: (id) => known.has(id),
    period: () => period,
    onWaiting: (r) => void rounds.push(r),
    onRefunds: (n) => void refunds.push(n),
  })
}

const serve = async (p: OrderSearchParam) => {
  if (p.refundStatus === 'PENDING') return { success: true, errMsg: '', data: { results: [], total: 2, hasNext: false } }
  const from = (p.page - 1) * 5
  const results = server.slice(from, from + 5)
  return { success: true, errMsg: '', data: { results, total: server.length, hasNext: from + 5 < server.length } }
}

const waitingAsks = () => asked.filter((p) => p.status === 'WAIT_MERCHANT_CONFIRM').length

beforeEach(() => {
  vi.useFakeTimers()
  asked = []
  rounds = []
  refunds = []
  period = WATCH_PERIOD.lineUp
  known = new Set()
  server = [waiting(1)]
  answer = serve
})
afterEach(() => vi.useRealTimers())

describe('the fallback watch', () => {
  it("asks at once for the desk's waiting orders and the 退款 tab's count, then once per period", async () => {
    const w = watch()
    w.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(asked).toEqual([
      { page: 1, pageSize: 5, fentchStoreUser: false, fetchDetail: true, statusType: 'PROCESSING', status: 'WAIT_MERCHANT_CONFIRM' },
      { page: 1, pageSize: 5, fentchStoreUser: false, fetchDetail: true, statusType: null, refundStatus: 'PENDING' },
    ])
    expect(rounds.map((r) => r.orders.map((o) => o.id))).toEqual([[1]])
    expect(refunds).toEqual([2])
    await vi.advanceTimersByTimeAsync(WATCH_PERIOD.lineUp - 1)
    expect(waitingAsks()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(waitingAsks()).toBe(2)
    w.stop()
  })

  it.each([
    ['the line is down', WATCH_PERIOD.lineDown, 10_000],
    ['the user looks at the orders in progress', WATCH_PERIOD.looking, 15_000],
    ['the line is up', WATCH_PERIOD.lineUp, 60_000],
  ])('while %s it asks every %i ms', async (_, p, ms) => {
    period = p
    const w = watch()
    w.start()
    await vi.advanceTimersByTimeAsync(ms * 3)
    expect(waitingAsks()).toBe(4)
    w.stop()
  })

  it('a shorter period brings the next round forward; a longer one never delays it', async () => {
    const w = watch()
    w.start()
    await vi.advanceTimersByTimeAsync(20_000)
    period = WATCH_PERIOD.lineDown
    w.periodChanged()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(waitingAsks()).toBe(2)
    period = WATCH_PERIOD.lineUp
    w.periodChanged()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(waitingAsks()).toBe(3)
    w.stop()
  })

  it('never runs two rounds at once: asked again mid-round, it runs one more right after', async () => {
    let release!: () => void
    answer = (p) => new Promise((r) => { release = () => r(serve(p)) })
    const w = watch()
    w.start()
    w.now()
    w.now()
    await vi.advanceTimersByTimeAsync(0)
    expect(asked).toHaveLength(1)
    answer = serve
    release()
    await vi.advanceTimersByTimeAsync(0)
    // The refund count of the first round, then the one round asked for meanwhile.
    expect(waitingAsks()).toBe(2)
    expect(rounds).toHaveLength(2)
    w.stop()
  })

  it('a failed round shows nothing, is retried at the next period, and the round after it works', async () => {
    answer = () => Promise.reject(new Error('offline'))
    vi.spyOn(console, 'info').mockImplementation(() => {})
    period = WATCH_PERIOD.lineDown
    const w = watch()
    w.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(rounds).toEqual([])
    answer = serve
    await vi.advanceTimersByTimeAsync(WATCH_PERIOD.lineDown)
    expect(rounds).toHaveLength(1)
    w.stop()
  })

  it('an answer after stop is dropped, and no timer is left', async () => {
    let release!: () => void
    answer = (p) => new Promise((r) => { release = () => r(serve(p)) })
    const w = watch()
    w.start()
    await vi.advanceTimersByTimeAsync(0)
    w.stop()
    release()
    await vi.advanceTimersByTimeAsync(0)
    expect(rounds).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('looks past the first page only while every order on it is new, so a flood is seen whole', async () => {
    server = Array.from({ length: 50 }, (_, i) => waiting(500 - i))
    const w = watch()
    w.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(rounds[0].orders).toHaveLength(50)
    expect(rounds[0].complete).toBe(true)
    // Next time the newest page holds a known order: one page is enough.
    known = new Set(server.map((o) => o.id))
    server = [waiting(600), ...server]
    asked.length = 0
    w.now()
    await vi.advanceTimersByTimeAsync(0)
    expect(waitingAsks()).toBe(1)
    expect(rounds[1].orders.map((o) => o.id)).toEqual([600, 500, 499, 498, 497])
    expect(rounds[1].complete).toBe(false)
    w.stop()
  })
})

it('the first look sees every waiting order, even where the desk\'s own load knew the newest', async () => {
  server = Array.from({ length: 12 }, (_, i) => waiting(100 - i))
  known = new Set([100])
  const w = createOrderWatch({
    orderSearch: (p) => (asked.push(p), serve(p)) as never,
    ask: () => 1,
    isKnown: (id) => known.has(id),
    lookAtAll: () => rounds.length === 0,
    period: () => period,
    onWaiting: (r) => void rounds.push(r),
    onRefunds: () => {},
  })
  w.start()
  await vi.advanceTimersByTimeAsync(0)
  expect(rounds[0].orders).toHaveLength(12)
  w.stop()
})
