import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { isMoney, MONEY_MESSAGE } from './schemas.js'
import { client, signIn, startApp, type Client } from './testing.js'

let app: FastifyInstance
let store: Client

beforeEach(async () => {
  app = await startApp()
  store = client(app, await signIn(app))
})
afterEach(() => app.close())

/** Rows of the tables a money field writes to: nothing may change on a refusal. */
const written = () => app.db.prepare(`SELECT
  (SELECT COUNT(*) FROM food_applications) + (SELECT COUNT(*) FROM store_foods) AS goods,
  (SELECT group_concat(COALESCE(alter_quote_price_cents, ''), ',') FROM store_foods) AS alterPrices,
  (SELECT COUNT(*) FROM wallet_flows) AS flows`).get()

// Every route with a money or price field, sending `value` in it.
const routes: [string, (v: unknown) => Promise<{ statusCode: number; json(): { success: boolean; errMsg: string } }>][] = [
  ['alter-quote-price', (v) => store.put('/app/alter-quote-price/1001', { alterQuotePrice: v })],
  ['store-user-food-save', (v) => store.post('/app/store-user-food-save', { foodId: 1024, quotePrice: v, sale: false })],
  ['store-user-food-apply', (v) => store.post('/app/store-user-food-apply', { foodName: '紫甘蓝', unit: '500g', price: v })],
  ['withdraw', (v) => store.post('/app/withdraw', { bankName: 'b', bankAccount: '1', bankAccountName: 'n', money: v })],
  ['console movement', (v) => app.inject({ method: 'POST', url: '/sandbox/api/finance/movements', payload: { storeId: 1, money: v } })],
]

describe('money and price fields', () => {
  it.each(routes)('%s refuses coerced and over-precise amounts with 400 and writes nothing', async (_name, send) => {
    for (const value of ['0x10', '0b11', '0o7', '1e3', ' 1e3', 'Infinity', '1.234', true, false, null, [12], { v: 12 }, 1.005, 0.1 + 0.2]) {
      const before = written()
      const res = await send(value)
      expect(res.statusCode, JSON.stringify(value)).toBe(400)
      expect(res.json()).toMatchObject({ success: false, errMsg: expect.stringContaining('请求参数错误') })
      expect(written(), JSON.stringify(value)).toEqual(before)
    }
  })

  it.each([
    ['text', '3.20'], ['a whole number as text', '12'], ['text with spaces, as typed', ' 8.80 '], ['a number', 3.2], ['a whole number', 12],
  ])('take %s as the app sends it', async (_name, value) => {
    const res = (await store.put('/app/alter-quote-price/1001', { alterQuotePrice: value })).json()
    expect(res.success).toBe(true)
    expect(res.data.alterQuotePrice).toBe(Number(value))
  })

  it('names the rule in the refusal', async () => {
    const res = await store.put('/app/alter-quote-price/1001', { alterQuotePrice: '0x10' })
    expect(res.json().errMsg).toBe(`请求参数错误: body/alterQuotePrice ${MONEY_MESSAGE}`)
  })

  it.each([
    ['12.50', true], ['-3', true], ['', true], [0, true], [99999.99, true],
    ['12.', false], ['.5', false], ['+3', false], ['1_000', false], ['１２', false], [Number.NaN, false], [1e21, false],
  ])('the form of %o is money: %s', (value, expected) => {
    expect(isMoney(value)).toBe(expected)
  })
})
