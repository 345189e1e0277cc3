import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { OTHER_PHONE } from '../core/accounts.js'
import { NOW, TODAY, clearOrders, client, makeOrder, signIn, startApp, time, type Client } from '../testing.js'
import { toSeconds } from '../time.js'

const { atTime, zonedTime } = time

let app: FastifyInstance
let token: string
let desk: Client

beforeEach(async () => {
  app = await startApp()
  token = await signIn(app)
  desk = client(app, token)
})
afterEach(() => app.close())

const ids = (reply: { data: { results: { id: number }[] } }) => reply.data.results.map((o) => o.id)
const C = 'MERCHANT_CONFIRMED'

describe('paging', () => {
  it('pages six waiting orders as five with hasNext, then one without', async () => {
    clearOrders(app)
    const waiting = [1, 2, 3, 4, 5, 6].map((i) => makeOrder(app, { createdAt: NOW - i * 60_000 }))
    makeOrder(app, { status: C, deliveryType: 'DADA' })
    const first = await desk.search({ statusType: 'PROCESSING', status: 'WAIT_MERCHANT_CONFIRM' })
    expect(first.data).toMatchObject({ total: 6, hasNext: true })
    // Newest first.
    expect(ids(first)).toEqual(waiting.slice(0, 5))
    const second = await desk.search({ statusType: 'PROCESSING', status: 'WAIT_MERCHANT_CONFIRM', page: 2 })
    expect(second.data).toMatchObject({ total: 6, hasNext: false })
    expect(ids(second)).toEqual([waiting[5]])
    expect((await desk.search({ statusType: 'PROCESSING', status: 'WAIT_MERCHANT_CONFIRM', page: 3 })).data).toEqual({ results: [], total: 6, hasNext: false })
  })
})

describe('filters', () => {
  let o: Record<string, number>
  const laterToday = toSeconds(atTime(NOW, 0, 18, 30))
  const tomorrow = toSeconds(atTime(NOW, 1, 11, 0))

  beforeEach(() => {
    clearOrders(app)
    o = {
      waiting: makeOrder(app, { plat: 'MEITUAN', createdAt: NOW - 5 * 60_000 }),
      accepted: makeOrder(app, { plat: 'ELE', status: C, deliveryType: 'DADA', deliveryStatus: 'ACCEPT', createdAt: NOW - 50 * 60_000 }),
      arrived: makeOrder(app, { plat: 'ZY', status: C, deliveryType: 'SELF', deliveryStatus: 'ARRIVED', createdAt: NOW - 90 * 60_000 }),
      cancelled: makeOrder(app, { plat: 'ELE', status: 'CANCELED', cancelReason: '商品已售完', createdAt: NOW - 80 * 60_000 }),
      bookedTomorrow: makeOrder(app, { plat: 'MRLW', deliveryTime: tomorrow, createdAt: NOW - 30 * 60_000 }),
      bookedToday: makeOrder(app, { plat: 'MEITUAN', status: C, deliveryTime: laterToday, createdAt: NOW - 20 * 60_000 }),
      bookedDone: makeOrder(app, { plat: 'JDDJ', status: C, deliveryStatus: 'ARRIVED', deliveryTime: laterToday, createdAt: NOW - 40 * 60_000 }),
      yesterday: makeOrder(app, { plat: 'MEITUAN', status: 'FINISHED', deliveryStatus: 'ARRIVED', createdAt: atTime(NOW, -1, 15, 0) }),
      yesterdayCancelled: makeOrder(app, { plat: 'JDDJ', status: 'CANCELED', createdAt: atTime(NOW, -1, 16, 0) }),
    }
  })

  it.each([
    ['in progress: neither cancelled nor finished, newest first', { statusType: 'PROCESSING', pageSize: 20 }, ['waiting', 'bookedToday', 'bookedTomorrow', 'accepted']],
    ['waiting only', { statusType: 'PROCESSING', status: 'WAIT_MERCHANT_CONFIRM' }, ['waiting', 'bookedTomorrow']],
    ['booked in progress, soonest delivery first', { statusType: 'RESERVE' }, ['bookedToday', 'bookedTomorrow']],
    ['booked, by delivery day', { statusType: 'RESERVE', date: '2026-05-17' }, ['bookedTomorrow']],
    ['all of today', { statusType: 'ALL', date: TODAY, pageSize: 20 }, ['waiting', 'bookedToday', 'bookedTomorrow', 'bookedDone', 'accepted', 'cancelled', 'arrived']],
    ['cancelled of today', { statusType: 'ALL', status: 'CANCELED', date: TODAY }, ['cancelled']],
    ['all of a past day', { statusType: 'ALL', date: '2026-05-15', status: null }, ['yesterdayCancelled', 'yesterday']],
    ['one platform of today', { statusType: 'ALL', date: TODAY, plat: 'MEITUAN' }, ['waiting', 'bookedToday']],
    ['one platform, cancelled, past day', { statusType: 'ALL', date: '2026-05-15', plat: 'JDDJ', status: 'CANCELED' }, ['yesterdayCancelled']],
    ['a day without orders', { statusType: 'ALL', date: '2026-04-01' }, []],
  ])('%s', async (_name, query, expected) => {
    const reply = await desk.search(query)
    expect(reply.success).toBe(true)
    expect(ids(reply)).toEqual(expected.map((k) => o[k]))
    expect(reply.data.total).toBe(expected.length)
  })

  it('lists pending refund requests on any delivery stage, without a group', async () => {
    for (const id of [o.accepted, o.arrived]) {
      await app.inject({ method: 'POST', url: `/sandbox/api/orders/${id}/refund-request`, payload: { type: 'ALL' } })
    }
    const reply = await desk.search({ statusType: null, refundStatus: 'PENDING' })
    expect(ids(reply)).toEqual([o.accepted, o.arrived])
    expect(reply.data.results[0]).toMatchObject({ refundStatus: 'PENDING', refundType: 'ALL', refundTypeTitle: '整单退款' })
  })

  it('finds an order by its platform number with only that and fetchDetail, as the remote print asks', async () => {
    const all = await desk.search({ statusType: 'ALL', pageSize: 20 })
    const target = all.data.results.find((x: { id: number }) => x.id === o.bookedToday)
    const res = await desk.post('/app/order/search', { platOrderId: target.platOrderId, fetchDetail: true })
    expect(res.json().data.results).toHaveLength(1)
    expect(res.json().data.results[0]).toMatchObject({ id: o.bookedToday, orderDetailList: [{ foodName: '西红柿' }, { foodName: '嫩豆腐' }] })
  })

  it('leaves the lines out without fetchDetail and adds the store user with fentchStoreUser', async () => {
    const bare = await desk.search({ statusType: 'PROCESSING', fetchDetail: false, fentchStoreUser: true })
    expect(bare.data.results[0].orderDetailList).toEqual([])
    expect(bare.data.results[0].storeUser).toMatchObject({ id: 1, phone: '13800000000' })
  })
})

describe('the order record', () => {
  it('carries every field the desk reads, in the server wording', async () => {
    clearOrders(app)
    const id = makeOrder(app, {
      plat: 'MRLW', status: C, deliveryType: 'DADA', deliveryStatus: 'ACCEPT', courier: true,
      createdAt: zonedTime(2026, 5, 16, 9, 30, 5), caution: '0', cansunCents: 150,
      lines: [[1003, 2], [1008, 1]], extras: [{ type: 4, remark: '赠送小葱1把' }, { type: 7, remark: '满减5元' }],
      customer: { name: '李先生', phone: '18868712306_5821', address: '杭州市西湖区古翠路80号' },
    })
    const [order] = (await desk.search({ statusType: 'ALL' })).data.results
    expect(order).toMatchObject({
      id, plat: 'MRLW', platTitle: 'Marlowe', daySeq: 1, status: C, statusTitle: '已接单', cancelReason: '',
      createTime: '2026-05-16 09:30:05', deliveryTime: 0, expectedDeliveryTime: toSeconds(zonedTime(2026, 5, 16, 10, 10, 5)),
      recipientName: '李先生', recipientPhone: '18868712306_5821', recipientAddress: '杭州市西湖区古翠路80号', caution: '0',
      deliveryType: 'DADA', deliveryTypeTitle: '达达快送', deliveryStatus: 'ACCEPT', deliveryStatusTitle: '骑手已接单',
      refundStatus: '', refundType: '', refundTypeTitle: '', costTotal: 19.5, costRefund: 0, cansun: 1.5,
      extraList: [{ type: 4, remark: '赠送小葱1把' }, { type: 7, remark: '满减5元' }],
      store: { name: 'Verdano鲜菜·梧桐店', showButton: true },
    })
    expect(order.psCourierName).not.toBe('')
    expect(order.orderDetailList[0]).toEqual({
      id: expect.any(Number), foodId: 1003, skuId: '1003-1', foodName: '黄瓜', spec: '约400g',
      foodPicture: expect.stringMatching(/^http:\/\/.+\/sandbox\/food-pictures\/1003\.svg$/), unit: '份(400g)',
      quantity: 2, quotePrice: 8, weight: 400, costTotal: 16, costRefund: 0, refundQuantity: 0, refund: 0, refunding: false,
    })
    const picture = await app.inject(new URL(order.orderDetailList[0].foodPicture).pathname)
    expect(picture.headers['content-type']).toContain('image/svg+xml')
  })

  it('numbers the orders of a day per store, from 1 each day', async () => {
    clearOrders(app)
    const a = makeOrder(app, { createdAt: atTime(NOW, -1, 23, 59) })
    const b = makeOrder(app, { createdAt: atTime(NOW, 0, 0, 1) })
    const c = makeOrder(app, { storeId: 2, createdAt: atTime(NOW, 0, 8, 0) })
    const d = makeOrder(app, { createdAt: atTime(NOW, 0, 9, 0) })
    const seqs = Object.fromEntries((await app.inject('/sandbox/api/orders?storeId=1')).json().data.map((x: { id: number; daySeq: number }) => [x.id, x.daySeq]))
    expect([seqs[a], seqs[b], seqs[d]]).toEqual([1, 1, 2])
    expect((await app.inject('/sandbox/api/orders?storeId=2')).json().data).toMatchObject([{ id: c, daySeq: 1 }])
  })
})

describe('tenant isolation', () => {
  it('shows each store only its own orders, also by platform order number', async () => {
    const mine = await desk.search({ statusType: 'ALL', pageSize: 100 })
    const other = client(app, await signIn(app, OTHER_PHONE))
    const theirs = await other.search({ statusType: 'ALL', pageSize: 100 })
    expect(mine.data.total).toBeGreaterThan(30)
    expect(theirs.data.total).toBe(5)
    const mineIds = new Set(ids(mine))
    expect(ids(theirs).some((id) => mineIds.has(id))).toBe(false)
    const foreign = theirs.data.results[0].platOrderId
    expect((await desk.search({ platOrderId: foreign })).data).toEqual({ results: [], total: 0, hasNext: false })
  })
})

describe('bad input', () => {
  it.each([
    [{ page: 0 }, 'page'],
    [{ pageSize: 1000 }, 'pageSize'],
    [{ page: 'one' }, 'page'],
    [{ statusType: 'DONE' }, 'statusType'],
    [{ plat: 'TAOBAO' }, 'plat'],
    [{ status: "CANCELED' OR 1=1 --" }, 'status'],
    [{ date: '16/05/2026' }, 'date'],
    [{ sort: 'id' }, 'additional'],
  ])('answers %o with 400 naming the field', async (body, field) => {
    const res = await desk.post('/app/order/search', body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ success: false })
    expect(res.json().errMsg).toContain(field)
  })

  it('answers a body that is not JSON with 400', async () => {
    const bad = await app.inject({ method: 'POST', url: '/api/app/order/search', headers: { 'x-auth-token': token, 'content-type': 'application/json' }, payload: '{"page":' })
    expect(bad.statusCode).toBe(400)
    expect(bad.json().success).toBe(false)
  })

  it('needs a session', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/app/order/search', payload: {} })
    expect(res.statusCode).toBe(401)
  })
})
