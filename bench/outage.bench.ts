// Outage to alert: with the live line down, how long from an order being made to the desk
// raising its alert, the fallback watch being the only ear. The real watch and new-order rule
// ask the real sandbox (in process); the watch's period is scaled down (the figure is a ratio
// to the period, so the scale cancels out), and each order is made at a random moment of it.
import { performance } from 'node:perf_hooks'
import { buildApp } from '../server/app.js'
import { DEMO_PHONE } from '../server/core/accounts.js'
import { sandboxPost, sessionToken } from '../server/im/testing.js'
import { createNewOrderRule } from '../src/order/newOrders.js'
import { createOrderWatch, WATCH_PERIOD } from '../src/order/orderWatch.js'
import type { OrderSearchParam } from '../src/types/order.js'

const ROUNDS = 20
/** The line-down period, scaled: 10 s stands as 250 ms. */
const SCALE = 40
const PERIOD = WATCH_PERIOD.lineDown / SCALE

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b)

export async function run(): Promise<{ name: string; ratio: number; limit?: number; note?: string }[]> {
  const app = await buildApp({})
  try {
    const token = await sessionToken(app, DEMO_PHONE)
    const rule = createNewOrderRule()
    let heard: ((id: unknown) => void) | null = null
    const watch = createOrderWatch({
      orderSearch: async (p: OrderSearchParam) => (await app.inject({ method: 'POST', url: '/api/app/order/search', headers: { 'x-auth-token': token }, payload: p })).json(),
      ask: () => rule.ask(),
      isKnown: (id) => rule.isKnown(id),
      period: () => PERIOD,
      onWaiting(round) {
        const first = !rule.ready
        const { fresh } = rule.waiting({ orders: round.orders, asked: round.asked, covers: null }, Date.now())
        if (first) rule.baselineTaken()
        for (const o of fresh) heard?.(o.id)
      },
      onRefunds: () => {},
    })
    watch.start()
    while (!rule.ready) await new Promise((r) => setTimeout(r, 10))

    const delays: number[] = []
    for (let i = 0; i < ROUNDS; i++) {
      await new Promise((r) => setTimeout(r, Math.random() * PERIOD))
      const t0 = performance.now()
      const made = await sandboxPost(app, '/orders', { plat: i % 2 ? 'ELE' : 'MEITUAN', deliveryType: 'PLATFORM' })
      const id = made.data.order.id
      await new Promise<void>((resolve) => {
        heard = (got) => { if (got === id) resolve() }
      })
      heard = null
      delays.push(performance.now() - t0)
    }
    watch.stop()
    const s = sorted(delays)
    const median = s[Math.floor(s.length / 2)]
    const worst = s[s.length - 1]
    const at = (ms: number) => `${((ms * SCALE) / 1000).toFixed(1)} s`
    const note = (ms: number) => `${ms.toFixed(0)} ms of a ${PERIOD} ms period (scaled ×${SCALE}: about ${at(ms)} at the real ${WATCH_PERIOD.lineDown / 1000} s, the requests themselves not scaled), ${ROUNDS} orders`
    return [
      { name: 'outage → alert, median, against the line-down watch period', ratio: median / PERIOD, limit: 1, note: note(median) },
      // One period at most, plus the round's own requests.
      { name: 'outage → alert, worst, against the line-down watch period', ratio: worst / PERIOD, limit: 1.5, note: note(worst) },
    ]
  } finally {
    await app.close()
  }
}
