// A busy store's volume: 10,000 orders, and 10,000 unread messages over 200 conversations.
// Each figure is the cost at that size against the cost at a tenth of it, measured in the same
// run, so it shows how a cost grows with the history rather than the speed of this machine:
// a query that reads by index stays near 1×, one that walks every order or message nears 10×.
import { performance } from 'node:perf_hooks'
import { DEMO_PHONE } from '../server/core/accounts.js'
import { createOrder } from '../server/orders/factory.js'
import type { SearchFilter } from '../server/orders/searchPlan.js'
import { presentOrders } from '../server/orders/present.js'
import { clearOrderArea } from '../server/orders/sandbox.js'
import { connectRaw, imInfo, sandboxPost, startSandbox, type RawClient, type Sandbox } from '../server/im/testing.js'

const ORDERS = 10_000
const CONVERSATIONS = 200
const UNREAD = 10_000
/** Orders in progress: a store has a few dozen at a time, however long its history. */
const OPEN_ORDERS = 30
const NOW = new Date(2026, 4, 16, 10, 0, 0).getTime()
const DAY = 86_400_000

interface Seeded { sb: Sandbox; phone: RawClient; oldNumber: string; customers: string[] }

async function seed(scale: number): Promise<Seeded> {
  const sb = await startSandbox(NOW)
  const { app } = sb
  clearOrderArea(app)
  const orders = ORDERS * scale
  const perDay = 100
  app.ordersRepo.transaction(() => {
    for (let i = 0; i < orders - OPEN_ORDERS; i++) {
      const day = Math.floor(i / perDay) + 1
      createOrder(app.ordersRepo, {
        plat: (['MEITUAN', 'ELE', 'JDDJ'] as const)[i % 3], status: i % 17 ? 'FINISHED' : 'CANCELED', deliveryStatus: 'ARRIVED',
        createdAt: NOW - day * DAY + (i % perDay) * 5 * 60_000, lines: [[1002, 1 + (i % 3)], [1008, 1]],
      })
    }
    for (let i = 0; i < OPEN_ORDERS; i++) {
      createOrder(app.ordersRepo, { status: i % 3 ? 'MERCHANT_CONFIRMED' : 'WAIT_MERCHANT_CONFIRM', createdAt: NOW - (i + 1) * 4 * 60_000 })
    }
  })
  const oldNumber = (app.db.prepare('SELECT plat_order_id AS n FROM orders ORDER BY id LIMIT 1').get() as { n: string }).n

  // Customers write as the platforms pass their messages on, before the store's phone is online.
  const customers = Array.from({ length: CONVERSATIONS * scale }, (_, i) => `bench_c${i}`)
  for (const c of customers) await sandboxPost(app, '/im/users', { id: c, kind: 'customer', nickname: c })
  for (let k = 0; k < UNREAD / CONVERSATIONS; k++) {
    for (const c of customers) {
      sb.clock.t += 1
      const r = await sandboxPost(app, '/im/messages', { from: c, text: `第${k + 1}条消息` })
      if (!r.success) throw new Error(r.errMsg)
    }
  }
  // From now on the store's phone is connected: every change is pushed to it.
  const phone = await connectRaw(sb, await imInfo(app, DEMO_PHONE))
  return { sb, phone, oldNumber, customers }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** Median time of `fn` at each size, one round of each in turn so both meet the same conditions. */
async function timeBoth<S>(rounds: number, sizes: [S, S], fn: (s: S, i: number) => Promise<unknown>): Promise<[number, number]> {
  for (let i = 0; i < 30; i++) for (const s of sizes) await fn(s, i)
  const times: [number[], number[]] = [[], []]
  for (let i = 0; i < rounds; i++) {
    for (const k of [0, 1] as const) {
      const t0 = performance.now()
      await fn(sizes[k], i)
      times[k].push(performance.now() - t0)
    }
  }
  return [median(times[0]), median(times[1])]
}

const desk: SearchFilter = {
  storeId: 1, statusType: null, status: null, refundStatus: null, plat: null, date: null, platOrderId: null, page: 1, pageSize: 5,
}

/** What the search route does for one page, without the HTTP around it (the same at every size). */
async function search(s: Seeded, filter: Partial<SearchFilter>): Promise<void> {
  const { rows } = s.sb.app.ordersRepo.searchOrders({ ...desk, ...filter })
  if (rows.length === 0) throw new Error('the search found nothing')
  presentOrders(s.sb.app.ordersRepo, rows, { fetchDetail: true, origin: '' })
}

async function incoming(s: Seeded, i: number): Promise<void> {
  const r = await sandboxPost(s.sb.app, '/im/messages', { from: s.customers[i % s.customers.length], text: '在吗' })
  if (!r.success) throw new Error('message refused')
  s.phone.events.length = 0
}

const listed = async (s: Seeded) => (await s.phone.req('conversations')).data as { conversations: unknown[] }

export async function run() {
  const sizes: [Seeded, Seeded] = [await seed(0.1), await seed(1)]
  try {
    const deskFirst = await timeBoth(300, sizes, (s) => search(s, { statusType: 'PROCESSING' }))
    const lookup = await timeBoth(300, sizes, (s) => search(s, { platOrderId: s.oldNumber }))
    const message = await timeBoth(300, sizes, incoming)
    const counts = await Promise.all(sizes.map(async (s) => (await listed(s)).conversations.length))
    const list = await timeBoth(60, sizes, listed)
    const perConversation = list.map((t, k) => t / counts[k]) as [number, number]

    const us = (ms: number) => `${(ms * 1000).toFixed(0)} µs`
    const figure = (name: string, [small, full]: [number, number], limit: number, what: string) => ({
      name, ratio: full / small, limit, note: `${us(full)} vs ${us(small)} ${what}`,
    })
    return [
      figure(`desk's first query at ${ORDERS} orders vs ${ORDERS / 10}`, deskFirst, 3, 'per query'),
      figure(`order-number lookup at ${ORDERS} orders vs ${ORDERS / 10}`, lookup, 3, 'per lookup'),
      figure(`one incoming message at ${UNREAD} unread over ${CONVERSATIONS} conversations vs a tenth`, message, 3, 'per message'),
      figure(`conversation list at ${counts[1]} conversations vs ${counts[0]}, per conversation`, perConversation, 2, 'per conversation'),
    ]
  } finally {
    for (const s of sizes) {
      s.phone.close()
      await s.sb.app.close()
    }
  }
}
