import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { OTHER_PHONE } from '../core/accounts.js'
import type { OrderSpec } from './factory.js'
import { clearOrders, client, makeOrder, sandboxOrder, signIn, startApp, type Client } from '../testing.js'

let app: FastifyInstance
let desk: Client

beforeEach(async () => {
  app = await startApp()
  desk = client(app, await signIn(app))
  clearOrders(app)
})
afterEach(() => app.close())

const C = 'MERCHANT_CONFIRMED'
const PATHS = {
  receiptOrder: '/app/receiptOrder/',
  sendOrderDelivery: '/app/sendDelivery/',
  cancelOrderDelivery: '/app/cancelDelivery/',
  setOrderSelfApi: '/app/take/',
  setOrderArriveApi: '/app/arrive/',
  agreeRefund: '/app/agreeRefund/',
  rejectRefund: '/app/rejectRefund/',
} as const
type Op = keyof typeof PATHS

/** The order as the desk's next load shows it. */
async function reloaded(id: number) {
  const r = await desk.search({ statusType: 'ALL', pageSize: 100 })
  return r.data.results.find((o: { id: number }) => o.id === id)
}

async function withPendingRequest(spec: Partial<OrderSpec>, type: 'ALL' | 'PART' = 'PART') {
  const id = makeOrder(app, spec)
  const res = await app.inject({ method: 'POST', url: `/sandbox/api/orders/${id}/refund-request`, payload: { type } })
  expect(res.json().success).toBe(true)
  return id
}

describe('actions that fit the order', () => {
  it.each<[Op, Partial<OrderSpec>, object]>([
    ['receiptOrder', { status: 'WAIT_MERCHANT_CONFIRM' }, { status: C, statusTitle: '已接单' }],
    ['sendOrderDelivery', { status: C, deliveryType: 'DADA', deliveryStatus: 'WAIT_DELIVERY' }, { deliveryStatus: 'WAIT_SCHEDULE', deliveryStatusTitle: '待调度' }],
    ['sendOrderDelivery', { status: C, deliveryType: 'DADA', deliveryStatus: 'CANCELED' }, { deliveryStatus: 'WAIT_SCHEDULE', deliveryStatusTitle: '待调度' }],
    ['cancelOrderDelivery', { status: C, deliveryType: 'DADA', deliveryStatus: 'ACCEPT', courier: true }, { deliveryStatus: 'CANCELED', deliveryStatusTitle: '已取消', psCourierName: '' }],
    ['setOrderSelfApi', { status: C, deliveryType: 'DADA', deliveryStatus: 'WAIT_SCHEDULE' }, { deliveryType: 'SELF', deliveryTypeTitle: '自配送', deliveryStatus: 'TAKEN', deliveryStatusTitle: '已取货' }],
    ['setOrderSelfApi', { status: C, deliveryType: 'SELF', deliveryStatus: 'WAIT_DELIVERY' }, { deliveryType: 'SELF', deliveryStatus: 'TAKEN', deliveryStatusTitle: '已取货' }],
    ['setOrderArriveApi', { status: C, deliveryType: 'SELF', deliveryStatus: 'TAKEN' }, { deliveryStatus: 'ARRIVED', deliveryStatusTitle: '已送达', status: C }],
  ])('%s on %o gives what the card sets locally', async (op, spec, expected) => {
    const id = makeOrder(app, spec)
    const res = await desk.put(PATHS[op] + id)
    expect(res.json()).toEqual({ success: true, errMsg: '', data: true })
    expect(await reloaded(id)).toMatchObject(expected)
  })

  it('agrees to a partial request: the asked units are refunded on their lines', async () => {
    const id = makeOrder(app, { status: C, lines: [[1002, 2], [1008, 2], [1010, 1]] })
    const [tomato, tofu] = (await sandboxOrder(app, id)).orderDetailList
    await app.inject({ method: 'POST', url: `/sandbox/api/orders/${id}/refund-request`, payload: { type: 'PART', lines: [{ id: tomato.id, quantity: 1 }, { id: tofu.id, quantity: 2 }] } })
    const pending = await reloaded(id)
    expect(pending).toMatchObject({ refundStatus: 'PENDING', refundType: 'PART', refundTypeTitle: '部分退款' })
    expect(pending.orderDetailList.map((d: { refunding: boolean; refundQuantity: number }) => [d.refunding, d.refundQuantity]))
      .toEqual([[true, 1], [true, 2], [false, 0]])

    expect((await desk.put(PATHS.agreeRefund + id)).json().data).toBe(true)
    const after = await reloaded(id)
    expect(after).toMatchObject({ refundStatus: 'AGREE', costRefund: 17 })
    expect(after.orderDetailList.map(
      (d: { refunding: boolean; refundQuantity: number; refund: number }) => [d.refunding, d.refundQuantity, d.refund],
    )).toEqual([[false, 1, 10], [false, 2, 7], [false, 0, 0]])
    const refunds = (await app.inject(`/sandbox/api/orders/${id}/refunds`)).json().data
    expect(refunds).toMatchObject([{ kind: 'AGREE', amount: 17, lines: [{ detailId: tomato.id, units: 1, amount: 10 }, { detailId: tofu.id, units: 2, amount: 7 }] }])
  })

  it('agrees to a whole request: every line is refunded in full', async () => {
    const id = await withPendingRequest({ status: C, lines: [[1019, 1], [1009, 2]] }, 'ALL')
    expect((await desk.put(PATHS.agreeRefund + id)).json().data).toBe(true)
    const after = await reloaded(id)
    expect(after).toMatchObject({ refundStatus: 'AGREE', costTotal: 20.8, costRefund: 20.8 })
    expect(after.orderDetailList.map((d: { refundQuantity: number }) => d.refundQuantity)).toEqual([1, 2])
  })

  it('rejects a request with the console reason, or none from the app, and clears the asked lines', async () => {
    const id = await withPendingRequest({ status: C })
    expect((await desk.put(PATHS.rejectRefund + id, { reason: '商品已售完' })).json().data).toBe(true)
    const after = await sandboxOrder(app, id)
    expect(after).toMatchObject({ refundStatus: 'REJECT', rejectReason: '商品已售完', costRefund: 0 })
    expect(after.orderDetailList.every((d: { refunding: boolean }) => !d.refunding)).toBe(true)

    const again = await withPendingRequest({ status: C })
    expect((await desk.put(PATHS.rejectRefund + again)).json().data).toBe(true)
  })
})

describe('actions that do not fit are refused and change nothing', () => {
  it.each<[Op, Partial<OrderSpec>, string]>([
    ['receiptOrder', { status: C }, '订单已接单，请勿重复操作'],
    ['receiptOrder', { status: 'CANCELED', cancelReason: '顾客取消订单' }, '订单已取消，无法接单'],
    ['sendOrderDelivery', { status: 'WAIT_MERCHANT_CONFIRM', deliveryType: 'DADA' }, '请先接单'],
    ['sendOrderDelivery', { status: C, deliveryType: 'DADA', deliveryStatus: 'ACCEPT', courier: true }, '当前配送状态不能发起配送'],
    ['sendOrderDelivery', { status: C, deliveryType: 'PLATFORM', deliveryStatus: 'WAIT_DELIVERY' }, '平台配送订单由平台负责配送'],
    ['cancelOrderDelivery', { status: C, deliveryType: 'DADA', deliveryStatus: 'TAKEN', courier: true }, '当前配送状态不能取消配送'],
    ['cancelOrderDelivery', { status: C, deliveryType: 'SELF', deliveryStatus: 'TAKEN' }, '自配送订单没有可取消的配送'],
    ['setOrderSelfApi', { status: C, deliveryType: 'DADA', deliveryStatus: 'TAKEN', courier: true }, '骑手已取货，不能改为自己配送'],
    ['setOrderSelfApi', { status: 'WAIT_MERCHANT_CONFIRM', deliveryType: 'SELF' }, '请先接单'],
    ['setOrderArriveApi', { status: C, deliveryType: 'SELF', deliveryStatus: 'WAIT_DELIVERY' }, '请先开始配送'],
    ['setOrderArriveApi', { status: 'FINISHED', deliveryType: 'SELF', deliveryStatus: 'ARRIVED' }, '订单已完成'],
    ['agreeRefund', { status: C }, '没有待处理的退款申请'],
    ['rejectRefund', { status: C }, '没有待处理的退款申请'],
  ])('%s on %o', async (op, spec, errMsg) => {
    const id = makeOrder(app, spec)
    const before = await sandboxOrder(app, id)
    const res = await desk.put(PATHS[op] + id)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ success: false, errMsg, data: false })
    expect(await sandboxOrder(app, id)).toEqual(before)
  })

  it('refuses self delivery to a store that may not deliver itself', async () => {
    app.db.prepare('UPDATE stores SET show_button = 0 WHERE id = 1').run()
    const id = makeOrder(app, { status: C, deliveryType: 'DADA', deliveryStatus: 'WAIT_DELIVERY' })
    expect((await desk.put(PATHS.setOrderSelfApi + id)).json()).toEqual({ success: false, errMsg: '门店未开通自配送', data: false })
    expect((await sandboxOrder(app, id)).store.showButton).toBe(false)
  })

  it('refuses agreeing twice and does not refund twice', async () => {
    const id = await withPendingRequest({ status: C }, 'ALL')
    await desk.put(PATHS.agreeRefund + id)
    expect((await desk.put(PATHS.agreeRefund + id)).json().errMsg).toBe('没有待处理的退款申请')
    expect((await app.inject(`/sandbox/api/orders/${id}/refunds`)).json().data).toHaveLength(1)
  })
})

describe('whose order', () => {
  it('answers an order of another store exactly like an unknown one, and leaves it alone', async () => {
    const foreign = makeOrder(app, { storeId: 2 })
    const before = await sandboxOrder(app, foreign)
    for (const path of [...Object.values(PATHS), '/app/getDetailRefundList/', '/app/printOrder/']) {
      const theirs = await desk.put(path + foreign)
      const unknown = await desk.put(path + 999999)
      expect([theirs.statusCode, theirs.json().success, theirs.json().errMsg]).toEqual([200, false, '订单不存在'])
      expect(theirs.body).toBe(unknown.body)
    }
    expect(await sandboxOrder(app, foreign)).toEqual(before)
    // Its own store may act on it.
    const other = client(app, await signIn(app, OTHER_PHONE))
    expect((await other.put(PATHS.receiptOrder + foreign)).json().data).toBe(true)
  })

  it.each(['0', '-1', 'abc', '1.5', '99999999999'])('answers the path id %s with 400', async (id) => {
    const res = await desk.put(PATHS.receiptOrder + id)
    expect(res.statusCode).toBe(400)
    expect(res.json().errMsg).toContain('id')
  })

  it('refuses a reject body with unknown fields', async () => {
    const id = await withPendingRequest({ status: C })
    const res = await desk.put(PATHS.rejectRefund + id, { reason: 'x', refund: 100 })
    expect(res.statusCode).toBe(400)
    expect((await sandboxOrder(app, id)).refundStatus).toBe('PENDING')
  })
})
