// A busy store's volume: 10,000 orders (a few with a refund request waiting), 2,000 goods,
// 10,000 wallet movements, and 10,000 unread messages over 200 conversations.
// Each figure is the cost at that size against the cost at a tenth of it, measured in the same
// run, so it shows how a cost grows with the history rather than the speed of this machine:
// a query that reads by index stays near 1×, one that walks every order or message nears 10×.
import { performance } from 'node:perf_hooks'
import { DEMO_PHONE } from '../server/core/accounts.js'
import { createOrder } from '../server/orders/factory.js'
import type { SearchFilter } from '../server/orders/searchPlan.js'
import { presentOrders } from '../server/orders/present.js'
import { clearOrderArea } from '../server/orders/sandbox.js'
import { createGoodsRepo, type GoodsRepo, type StoreFoodFilter } from '../server/goods/repo.js'
import { connectRaw, imInfo, sandboxPost, startSandbox, type RawClient, type Sandbox } from '../server/im/testing.js'

const ORDERS = 10_000
const CONVERSATIONS = 200
const UNREAD = 10_000
/** Orders in progress: a store has a few dozen at a time, however long its history. */
const OPEN_ORDERS = 30
/** Refund requests waiting: a handful, however long the history (answered ones are no longer waiting). */
const PENDING_REFUNDS = 6
const GOODS = 2_000
const FLOWS = 10_000
const NOW = new Date(2026, 4, 16, 10, 0, 0).getTime()
const DAY = 86_400_000

interface Seeded { sb: Sandbox; phone: RawClient; oldNumber: string; customers: string[]; goods: GoodsRepo }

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
  // Customers asked for refunds on a few finished orders, spread over the whole history.
  const finished = app.db.prepare("SELECT id FROM orders WHERE status = 'FINISHED' ORDER BY id").all() as { id: number }[]
  const pick = Array.from({ length: PENDING_REFUNDS }, (_, k) => finished[Math.floor((k * finished.length) / PENDING_REFUNDS)].id)
  for (const id of pick) app.db.prepare("UPDATE orders SET refund_status = 'PENDING' WHERE id = ?").run(id)

  // The store's goods: the catalogue grows to the size, the store quotes every good in it.
  const goods = createGoodsRepo(app.db)
  app.db.transaction(() => {
    const category = (app.db.prepare('SELECT id FROM food_categories WHERE parent_id IS NOT NULL ORDER BY id LIMIT 1').get() as { id: number }).id
    const firstId = 100_000
    for (let i = 0; i < GOODS * scale; i++) {
      goods.insertFood({ id: firstId + i, categoryId: category, name: `批量菜${i}号`, priceCents: 300 + i, quoteUnit: '份', picture: '', quotable: true })
      goods.insertStoreFood({ storeId: 1, foodId: firstId + i, quotePriceCents: 320 + i, sale: i % 2 === 0, createdAt: NOW - i * 1000 })
    }
  })()
  app.db.transaction(() => {
    for (let i = 0; i < FLOWS * scale; i++) {
      app.finance.repo.insertFlow({ storeId: 1, type: 'REWARD', valueCents: 100 + i, status: 'SUCCESS', remark: '', createdAt: NOW - i * 60_000 })
    }
  })()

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
  return { sb, phone, oldNumber, customers, goods }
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

const goodsPage = (s: Seeded, f: Partial<StoreFoodFilter>) => {
  const { rows } = s.goods.searchStoreFoods({ storeId: 1, categoryName: '', foodName: '', sale: null, page: 1, pageSize: 10, ...f })
  if (rows.length === 0) throw new Error('no goods found')
}

const walletPage = (s: Seeded) => {
  if (s.sb.app.finance.repo.flowsPage(1, 'MONEY', 1, 10).rows.length === 0) throw new Error('no movements')
}

const listed = async (s: Seeded) => (await s.phone.req('conversations')).data as { conversations: unknown[] }

export async function run() {
  const sizes: [Seeded, Seeded] = [await seed(0.1), await seed(1)]
  try {
    const deskFirst = await timeBoth(300, sizes, (s) => search(s, { statusType: 'PROCESSING' }))
    const lookup = await timeBoth(300, sizes, (s) => search(s, { platOrderId: s.oldNumber }))
    const refunds = await timeBoth(300, sizes, (s) => search(s, { refundStatus: 'PENDING' }))
    const goodsList = await timeBoth(300, sizes, async (s) => goodsPage(s, {}))
    // A keyword most names hold (its goods grow with the store's), and a seeded good's own name.
    const goodsSearch = await timeBoth(300, sizes, async (s) => goodsPage(s, { foodName: '批量菜1', sale: true }))
    const goodsFind = await timeBoth(300, sizes, async (s) => goodsPage(s, { foodName: '西红柿', sale: true }))
    const goodsCounts = await timeBoth(300, sizes, async (s) => s.goods.countStoreFoods(1, ''))
    const wallet = await timeBoth(300, sizes, async (s) => walletPage(s))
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
      figure(`退款 tab at ${ORDERS} orders vs ${ORDERS / 10}`, refunds, 1.3, 'per page'),
      figure(`goods list page at ${GOODS} goods vs ${GOODS / 10}`, goodsList, 1.3, 'per page'),
      figure(`goods search by a name most goods hold at ${GOODS} goods vs ${GOODS / 10}`, goodsSearch, 10, 'per page (the goods found grow with the store)'),
      figure(`goods search by a name one good holds at ${GOODS} goods vs ${GOODS / 10}`, goodsFind, 1.3, 'per page'),
      figure(`goods counts at ${GOODS} goods vs ${GOODS / 10}`, goodsCounts, 1.3, 'per count'),
      figure(`wallet movements page at ${FLOWS} movements vs ${FLOWS / 10}`, wallet, 1.3, 'per page'),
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
