import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { client, signIn, startApp, type Client } from './testing.js'

let app: FastifyInstance
let store: Client

beforeEach(async () => {
  app = await startApp()
  store = client(app, await signIn(app))
})
afterEach(() => app.close())

const sql = (text: string, ...args: unknown[]) => (app.db.prepare(text).get(...args) as { n: number }).n
const sandbox = (url: string, payload?: object) => app.inject({ method: 'POST', url: '/sandbox/api' + url, ...(payload ? { payload } : {}) })

describe('the totals kept as records come and go', () => {
  it('of the goods list match the goods themselves after every kind of change', async () => {
    const check = async () => {
      const all = sql('SELECT COUNT(*) AS n FROM store_foods WHERE store_id = 1')
      const onSale = sql('SELECT COUNT(*) AS n FROM store_foods WHERE store_id = 1 AND sale = 1')
      expect((await store.get('/store-user-food/count?categoryName=')).json().data).toEqual([all, onSale, all - onSale])
      for (const [sale, n] of [['', all], ['true', onSale], ['false', all - onSale]] as const) {
        expect((await store.get(`/store-user-food/search?page=1&foodCategoryName=&foodName=&sale=${sale}`)).json().data.total, sale).toBe(n)
      }
      return [all, onSale]
    }
    const [all, onSale] = await check()
    const added = (await store.post('/app/store-user-food-save', { foodId: 1024, quotePrice: 3.4, sale: false })).json().data
    expect(await check()).toEqual([all + 1, onSale])
    await store.put(`/store-user-food/sale/${added.food.id}`)
    expect(await check()).toEqual([all + 1, onSale + 1])
    await store.put(`/store-user-food/sold-out/${added.food.id}`)
    expect(await check()).toEqual([all + 1, onSale])
    await sandbox('/goods/reset')
    expect(await check()).toEqual([all, onSale])
  })

  it('of the wallet movements match the movements after every kind of change', async () => {
    const check = async () => {
      const n = sql("SELECT COUNT(*) AS n FROM wallet_flows WHERE store_id = 1 AND value_type = 'MONEY'")
      expect((await store.post('/app/wallet-search', { page: 1, valueType: 'MONEY' })).json().data.total).toBe(n)
      return n
    }
    const before = await check()
    await sandbox('/finance/movements', { storeId: 1, money: 12.5 })
    await sandbox('/finance/movements', { storeId: 2, money: 3 })
    expect(await check()).toBe(before + 1)
    await sandbox('/finance/reset')
    expect(await check()).toBe(before)
  })
})
