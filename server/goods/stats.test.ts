import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { PLATS } from '../orders/labels.js'
import { NOW, clearOrders, client, eachTest, makeOrder, signIn, signedIn, time, type Client } from '../testing.js'
import { sbx } from './testing.js'

const { atTime, dayText } = time

let app: FastifyInstance
let store: Client

eachTest(signedIn, (fresh) => ({ app, store } = fresh))

const figures = async (dayType: string, startTime = '', endTime = '') =>
  (await store.post('/app/store-user-biz-data', { dayType, startTime, endTime })).json()

const daysAgo = (n: number, hh = 12) => atTime(NOW, -n, hh, 0)

describe('figures of a period, from a small set of orders', () => {
  // Saturday 16 May is today. Prices: tomato 10.00, tofu 3.50, apple 12.80, rice 39.90, scallion 1.50.
  let waiting: number
  let eleToday: number
  beforeEach(() => {
    clearOrders(app)
    waiting = makeOrder(app, { plat: 'MEITUAN', lines: [[1002, 1]], createdAt: NOW - 60_000 })
    eleToday = makeOrder(app, { plat: 'ELE', status: 'MERCHANT_CONFIRMED', lines: [[1008, 2]], cansunCents: 50, createdAt: NOW - 120_000 })
    makeOrder(app, { plat: 'ZY', status: 'CANCELED', lines: [[1019, 1]], createdAt: NOW - 180_000 })
    makeOrder(app, { plat: 'MEITUAN', status: 'FINISHED', lines: [[1002, 2]], createdAt: daysAgo(1, 9) })
    makeOrder(app, { plat: 'MEITUAN', status: 'FINISHED', lines: [[1010, 1]], createdAt: daysAgo(1, 23) })
    makeOrder(app, { plat: 'ELE', status: 'CANCELED', lines: [[1017, 1]], createdAt: daysAgo(1) })
    makeOrder(app, { plat: 'JDDJ', status: 'MERCHANT_CONFIRMED', lines: [[1019, 1]], cansunCents: 100, createdAt: daysAgo(1) })
    makeOrder(app, { plat: 'MRLW', status: 'FINISHED', lines: [[1017, 1]], createdAt: daysAgo(6) })
    makeOrder(app, { plat: 'ZY', status: 'FINISHED', lines: [[1008, 1]], createdAt: daysAgo(7, 0) })
    makeOrder(app, { plat: 'ELE', status: 'FINISHED', lines: [[1019, 1]], createdAt: daysAgo(8, 23) })
    makeOrder(app, { plat: 'ZY', status: 'FINISHED', lines: [[1010, 2]], createdAt: daysAgo(30) })
    makeOrder(app, { plat: 'ZY', status: 'FINISHED', lines: [[1017, 5]], createdAt: daysAgo(31) })
    // The other store's sale of yesterday counts for it alone.
    makeOrder(app, { storeId: 2, plat: 'MEITUAN', status: 'FINISHED', lines: [[1017, 3]], createdAt: daysAgo(1) })
  })

  it('"昨日" covers yesterday alone, split by platform', async () => {
    const r = await figures('last1Days', '2026-05-16', '2026-05-16')
    expect(r.success).toBe(true)
    expect(r.data).toMatchObject({
      startDate: '2026-05-15', endDate: '2026-05-15',
      total: 34.3, cansun: 1, validOrderNum: 3, perFee: 11.43, invalidOrderNum: 1,
      meituanTotal: 21.5, meituanValidOrderNum: 2, meituanPerFee: 10.75, meituanInvalidOrderNum: 0,
      eleTotal: 0, eleValidOrderNum: 0, elePerFee: 0, eleInvalidOrderNum: 1,
      jddjTotal: 12.8, jddjValidOrderNum: 1, jddjPerFee: 12.8,
      mrlwTotal: 0, zyTotal: 0, zyInvalidOrderNum: 0,
    })
  })

  it.each([
    ['last7Days', '2026-05-09', 77.7, 5],
    ['last30Days', '2026-04-16', 93.5, 7],
  ])('%s runs from %s to yesterday, both ends included', async (dayType, startDate, total, valid) => {
    expect((await figures(dayType)).data).toMatchObject({ startDate, endDate: '2026-05-15', total, validOrderNum: valid, invalidOrderNum: 1 })
  })

  it('a custom range takes its days in either order, and refuses days that do not exist', async () => {
    const forward = (await figures('customDays', '2026-05-08', '2026-05-10')).data
    expect(forward).toMatchObject({ startDate: '2026-05-08', endDate: '2026-05-10', total: 56.2, validOrderNum: 3, eleTotal: 12.8, mrlwTotal: 39.9, zyTotal: 3.5 })
    expect((await figures('customDays', '2026-05-10', '2026-05-08')).data).toEqual(forward)
    for (const [a, b] of [['2026-02-30', '2026-03-01'], ['', '2026-05-10']]) {
      expect(await figures('customDays', a, b)).toEqual({ success: false, errMsg: '请选择正确的开始和结束日期', data: null })
    }
  })

  it('the overview shows today, and its figures follow accepting and cancelling on the desk', async () => {
    const overview = async () => (await store.get('/page/index')).json().data
    const first = await overview()
    expect(first).toMatchObject({ startDate: '2026-05-16', endDate: '2026-05-16', bizData: { total: 7, cansun: 0.5, validOrderNum: 1 } })

    expect((await store.put(`/app/receiptOrder/${waiting}`)).json().data).toBe(true)
    expect((await overview()).bizData).toEqual({ total: 17, cansun: 0.5, validOrderNum: 2 })
    expect((await sbx(app, 'POST', `/orders/${eleToday}/cancel`, { reason: '顾客取消订单：不想要了' })).json().success).toBe(true)
    expect((await overview()).bizData).toEqual({ total: 10, cansun: 0.5, validOrderNum: 1 })
    expect((await figures('customDays', '2026-05-16', '2026-05-16')).data).toMatchObject({ invalidOrderNum: 2, eleInvalidOrderNum: 1, meituanTotal: 10 })
  })

  it('sales per good count the units and money of valid orders only', async () => {
    const r = (await store.get('/food-supplier/stat/food-sales?dayType=last1Days&startTime=&endTime=')).json().data
    expect(r).toEqual([
      { foodId: 1002, foodName: '西红柿', quantity: 2, total: 20 },
      { foodId: 1019, foodName: '红富士苹果', quantity: 1, total: 12.8 },
      { foodId: 1010, foodName: '小葱', quantity: 1, total: 1.5 },
    ])
    const biz = (await store.get('/food-supplier/stat/food-supplier-biz-data?dayType=last1Days')).json().data
    expect(biz).toEqual((await figures('last1Days')).data)
  })

  it('the other store sees only its own', async () => {
    const other = client(app, await signIn(app, '13900000000'))
    const r = (await other.post('/app/store-user-biz-data', { dayType: 'last1Days', startTime: '', endTime: '' })).json().data
    expect(r).toMatchObject({ total: 119.7, validOrderNum: 1, meituanTotal: 119.7, invalidOrderNum: 0 })
  })
})

describe('figures of the seeded days', () => {
  it('the overview carries the store user record the supplies tile reads, per store', async () => {
    expect((await store.get('/page/index')).json().data.wallet.storeUser).toMatchObject({ id: 1, mrlwOpened: true, meituanOpened: true })
    const other = client(app, await signIn(app, '13900000000'))
    expect((await other.get('/page/index')).json().data.wallet.storeUser).toMatchObject({ id: 2, mrlwOpened: false, meituanOpened: true })
  })

  type Summary = { status: string; plat: string; createdAt: number; costTotal: number; costRefund: number }

  it.each(['last1Days', 'last7Days', 'customDays'])('%s agree with the orders the sandbox lists', async (dayType) => {
    const r = (await figures(dayType, '2026-05-12', dayText(NOW))).data
    const orders = ((await sbx(app, 'GET', '/orders?storeId=1')).json().data as Summary[])
      .filter((o) => dayText(o.createdAt) >= r.startDate && dayText(o.createdAt) <= r.endDate)
    expect(orders.length).toBeGreaterThan(0)
    const valid = orders.filter((o) => o.status === 'MERCHANT_CONFIRMED' || o.status === 'FINISHED')
    const cents = (os: Summary[]) => os.reduce((s, o) => s + Math.round((o.costTotal - o.costRefund) * 100), 0)
    expect(r.total).toBe(cents(valid) / 100)
    expect(r.validOrderNum).toBe(valid.length)
    expect(r.invalidOrderNum).toBe(orders.filter((o) => o.status === 'CANCELED').length)
    const prefix = { MEITUAN: 'meituan', ELE: 'ele', MRLW: 'mrlw', JDDJ: 'jddj', ZY: 'zy' }
    for (const p of PLATS) {
      const mine = valid.filter((o) => o.plat === p)
      expect(r[`${prefix[p]}Total`], p).toBe(cents(mine) / 100)
      expect(r[`${prefix[p]}ValidOrderNum`], p).toBe(mine.length)
      expect(r[`${prefix[p]}PerFee`], p).toBe(mine.length ? Math.round(cents(mine) / mine.length) / 100 : 0)
    }
  })
})
