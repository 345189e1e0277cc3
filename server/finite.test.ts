import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { clearOrders, makeOrder, signIn, startApp } from './testing.js'

let app: FastifyInstance
let token: string
let orderId: number

beforeAll(async () => {
  app = await startApp()
  token = await signIn(app)
  clearOrders(app)
  orderId = makeOrder(app, { status: 'MERCHANT_CONFIRMED', deliveryType: 'SELF', deliveryStatus: 'TAKEN', lines: [[1008, 3]] })
})
afterAll(() => app.close())

const inject = (method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown) =>
  app.inject({
    method, url, headers: { 'x-auth-token': token, 'content-type': 'application/json' },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  })

const counts = () => ({
  orders: (app.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n,
  refunds: (app.db.prepare('SELECT COUNT(*) AS n FROM order_refunds').get() as { n: number }).n,
})

describe('numbers that coercion makes infinite', () => {
  // Every area's numeric fields, in the body, the query and the path.
  const cases: [string, 'GET' | 'POST' | 'PUT', string | (() => string), unknown?][] = [
    ['order search page', 'POST', '/api/app/order/search', { page: 'Infinity', pageSize: 5 }],
    ['order search page size', 'POST', '/api/app/order/search', { page: 1, pageSize: '1e400' }],
    ['order search negative page', 'POST', '/api/app/order/search', { page: '-Infinity' }],
    ['order id in the path', 'PUT', '/api/app/receiptOrder/Infinity'],
    ['console order quantity', 'POST', '/sandbox/api/orders', { storeId: 1, lines: [{ foodId: 1002, quantity: '1e400' }] }],
    ['console store filter', 'GET', '/sandbox/api/orders?storeId=Infinity'],
    ['SMS cooldown setting', 'PUT', '/sandbox/api/settings', { smsCooldownSeconds: 'Infinity' }],
    ['refund count', 'POST', '/api/app/partRefundCount', { list: [{ id: 1, checked: true, refundNum: 'Infinity' }] }],
    ['goods page', 'GET', '/api/food/search?page=1e400'],
    ['wallet page', 'POST', '/api/app/wallet-search', { page: 'Infinity', valueType: 'MONEY' }],
    ['withdrawal amount', 'POST', '/api/app/withdraw', { bankName: 'b', bankAccount: '1', bankAccountName: 'n', money: '1e400' }],
  ]
  it.each(cases)('%s gets 400 with errMsg and writes nothing', async (_name, method, url, body) => {
    const settings = { ...app.settings }
    const before = counts()
    const res = await inject(method, typeof url === 'function' ? url() : url, body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ success: false, errMsg: expect.stringContaining('有限数字') })
    expect(counts()).toEqual(before)
    expect(app.settings).toEqual(settings)
  })

  it('still takes the same fields as finite numbers, also as text', async () => {
    expect((await inject('POST', '/api/app/order/search', { page: '1', pageSize: '5' })).json()).toMatchObject({ success: true, data: { total: 1 } })
    expect((await inject('PUT', '/sandbox/api/settings', { smsCooldownSeconds: '30' })).json().data.smsCooldownSeconds).toBe(30)
    expect((await inject('GET', `/sandbox/api/orders/${orderId}`)).json().success).toBe(true)
  })
})
