import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { clearOrders, makeOrder, time } from '../testing.js'
import { demoAndOther, sandbox, start, type Api, type Sandbox } from './testing.js'

let sb: Sandbox
let app: FastifyInstance
let demo: Api
let other: Api

/** Local time on a day of May 2026. */
const may = (day: number, hh: number, mm = 0) => time.zonedTime(2026, 5, day, hh, mm)

beforeEach(async () => {
  sb = await start()
  app = sb.app
  ;({ demo, other } = await demoAndOther(app))
  clearOrders(app)
  // Clearing the orders takes the store profiles with them; the bag families depend on those.
  app.storeProfiles.seed()
})
afterEach(() => app.close())

const earned = (id: number) => { const o = app.ordersRepo.findOrderAnyStore(id)!; return (o.costTotalCents + o.cansunCents) / 100 }
const round = (n: number) => Math.round(n * 100) / 100

interface Day { date: string; orderAmount: number; partRefundAmount: number; deductAmount: number; settlementAmount: number }

/**
 * The week from Monday 18 May: an order on Monday, one on Tuesday refunded in part on Wednesday,
 * a cancelled one, a bag application on Thursday (today) and a refused one.
 */
async function weekOfTheEighteenth() {
  sb.clock.t = may(21, 12)
  const a = makeOrder(app, { status: 'FINISHED', lines: [[1001, 3]], createdAt: may(18, 10) })
  const b = makeOrder(app, { status: 'MERCHANT_CONFIRMED', lines: [[1001, 2], [1002, 1]], createdAt: may(19, 11) })
  makeOrder(app, { status: 'CANCELED', lines: [[1001, 5]], createdAt: may(19, 15) })
  const line = app.ordersRepo.detailsOf(b)[0]
  app.ordersRepo.recordRefund(b, 'WEIGHT', [{ detailId: line.id, units: [{ index: 1, sendWeight: 850 }], whole: false, amountCents: 48 }], may(20, 9))
  expect((await demo.post('/app/appleBag', { bagNum: 200, bagType: 'BIG' })).json().data).toBe(true)
  expect((await demo.post('/app/appleBag', { bagNum: 100, bagType: 'MRL' })).json().data).toBe(true)
  const refused = (await sandbox(app).get('/finance/bags?storeId=1')).data[0]
  expect(refused.bagType).toBe('MRL')
  await sandbox(app).send('PUT', `/finance/bags/${refused.id}`, { status: 'REJECTED', context: '本月已申请' })
  return {
    '2026-05-21': { orderAmount: 0, partRefundAmount: 0, deductAmount: 19.8, settlementAmount: -19.8 },
    '2026-05-20': { orderAmount: 0, partRefundAmount: 0.48, deductAmount: 0, settlementAmount: -0.48 },
    '2026-05-19': { orderAmount: earned(b), partRefundAmount: 0, deductAmount: 0, settlementAmount: earned(b) },
    '2026-05-18': { orderAmount: earned(a), partRefundAmount: 0, deductAmount: 0, settlementAmount: earned(a) },
  } as Record<string, Omit<Day, 'date'>>
}

describe('the week not yet settled', () => {
  it('has one line per day from Monday to today, today first, agreeing with the orders, refunds and bag freight', async () => {
    const expected = await weekOfTheEighteenth()
    const data = (await demo.get('/page/settlement-sheet-list')).json().data
    expect(data.weekSettlementSheetDetailList).toEqual(Object.entries(expected).map(([date, d]) => ({ date, ...d })))
    expect(data.weekSettlementAmount).toBe(round(Object.values(expected).reduce((n, d) => n + d.settlementAmount, 0)))
  })

  it("shows nothing of another store's orders", async () => {
    await weekOfTheEighteenth()
    const lines: Day[] = (await other.get('/page/settlement-sheet-list')).json().data.weekSettlementSheetDetailList
    expect(lines.map((l) => l.date)).toEqual(['2026-05-21', '2026-05-20', '2026-05-19', '2026-05-18'])
    expect(lines.every((l) => l.orderAmount === 0 && l.deductAmount === 0)).toBe(true)
  })

  it('on a Monday has the one day', async () => {
    sb.clock.t = may(18, 8)
    const lines: Day[] = (await demo.get('/page/settlement-sheet-list')).json().data.weekSettlementSheetDetailList
    expect(lines.map((l) => l.date)).toEqual(['2026-05-18'])
  })
})

describe('settlement sheets', () => {
  it('draws up the past week as a waiting sheet with the same day lines, and pays it into the wallet once', async () => {
    const expected = await weekOfTheEighteenth()
    sb.clock.t = may(26, 9)
    const sheets = (await demo.post('/app/settlement-search', { page: 1, pageSize: 20 })).json().data.results
    const sheet = sheets[0]
    expect(sheet).toMatchObject({ startDate: '2026-05-18', endDate: '2026-05-24', status: 'WAIT_SETTLE' })
    const byDate = Object.fromEntries(sheet.detailList.map((d: Day) => [d.date, d]))
    expect(sheet.detailList).toHaveLength(7)
    for (const [date, d] of Object.entries(expected)) expect(byDate[date]).toEqual({ date, ...d })
    expect(byDate['2026-05-24']).toEqual({ date: '2026-05-24', orderAmount: 0, partRefundAmount: 0, deductAmount: 0, settlementAmount: 0 })
    const total = round(Object.values(expected).reduce((n, d) => n + d.settlementAmount, 0))
    expect(sheet.settlementAmount).toBe(total)
    // The week before holds the seeded application of the 16th: its freight is deducted there.
    expect(sheets[1]).toMatchObject({ startDate: '2026-05-11', endDate: '2026-05-17' })
    expect(sheets[1].detailList.find((d: Day) => d.date === '2026-05-16').deductAmount).toBe(9.9)

    const before = (await demo.get('/page/withdraw')).json().data.wallet.money
    expect((await sandbox(app).send('POST', `/finance/sheets/${sheet.id}/settle`)).success).toBe(true)
    expect((await sandbox(app).send('POST', `/finance/sheets/${sheet.id}/settle`)).success).toBe(false)
    expect((await demo.get('/page/withdraw')).json().data.wallet.money).toBe(round(before + total))
    const again = (await demo.post('/app/settlement-search', { page: 1, pageSize: 20 })).json().data.results
    expect(again[0]).toMatchObject({ id: sheet.id, status: 'SETTLED' })
    expect(again.filter((s: { startDate: string }) => s.startDate === '2026-05-18')).toHaveLength(1)
  })

  it('settles a week whose freight exceeds its earnings by taking the difference from the wallet, in one movement', async () => {
    sb.clock.t = may(21, 12)
    expect((await demo.post('/app/appleBag', { bagNum: 200, bagType: 'BIG' })).json().data).toBe(true)
    sb.clock.t = may(26, 9)
    const [sheet] = (await demo.post('/app/settlement-search', { page: 1, pageSize: 20 })).json().data.results
    expect(sheet).toMatchObject({ startDate: '2026-05-18', settlementAmount: -19.8 })
    const before = (await demo.get('/page/withdraw')).json().data.wallet.money
    expect((await sandbox(app).send('POST', `/finance/sheets/${sheet.id}/settle`)).success).toBe(true)
    expect((await demo.get('/page/withdraw')).json().data.wallet.money).toBe(round(before - 19.8))
    const [flow] = (await demo.post('/app/wallet-search', { page: 1, valueType: 'MONEY' })).json().data.results
    expect(flow).toMatchObject({ type: 'SETTLEMENT_DEDUCT', typeTitle: '账单扣除', value: -19.8 })
  })

  it('pages the seeded sheets newest first, settled and waiting, each with its own day lines', async () => {
    const first = (await demo.post('/app/settlement-search', { page: 1, pageSize: 2 })).json().data
    const rest = (await demo.post('/app/settlement-search', { page: 2, pageSize: 20 })).json().data
    expect(first.hasNext).toBe(true)
    expect(rest.hasNext).toBe(false)
    const all = [...first.results, ...rest.results]
    expect(all.map((s) => s.startDate)).toEqual([...all.map((s) => s.startDate)].sort().reverse())
    expect(new Set(all.map((s) => s.status))).toEqual(new Set(['SETTLED', 'WAIT_SETTLE']))
    for (const s of all) {
      expect(s.detailList).toHaveLength(7)
      expect(s.detailList.every((d: Day) => d.date >= s.startDate && d.date <= s.endDate)).toBe(true)
      expect(s.settlementAmount).toBe(round(s.detailList.reduce((n: number, d: Day) => n + d.settlementAmount, 0)))
    }
    const theirs = (await other.post('/app/settlement-search', { page: 1, pageSize: 20 })).json().data.results
    expect(theirs.length).toBeGreaterThan(0)
    expect(theirs.some((t: { id: number }) => all.some((s) => s.id === t.id))).toBe(false)
  })

  it.each([
    ['a page size of 0', { page: 1, pageSize: 0 }],
    ['a page size of 101', { page: 1, pageSize: 101 }],
    ['a negative page', { page: -1, pageSize: 20 }],
    ['a text page size', { page: 1, pageSize: 'all' }],
    ['no page', { pageSize: 20 }],
  ])('answers %s with 400', async (_name, body) => {
    const reply = await demo.post('/app/settlement-search', body)
    expect(reply.statusCode).toBe(400)
    expect(reply.json().errMsg).toMatch(/请求参数错误/)
  })
})
