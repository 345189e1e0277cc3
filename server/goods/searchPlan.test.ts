import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { startApp } from '../testing.js'
import { createGoodsRepo, type GoodsRepo } from './repo.js'

let app: FastifyInstance
let goods: GoodsRepo
beforeAll(async () => {
  app = await startApp()
  goods = createGoodsRepo(app.db)
})
afterAll(() => app.close())

describe('a page of the store\'s goods', () => {
  // However many goods a store has, a page is read in id order from the index, never sorted whole.
  it.each([
    ['every good', { categoryName: '', foodName: '', sale: null }],
    ['on sale', { categoryName: '', foodName: '', sale: true }],
    ['a category', { categoryName: '蔬菜', foodName: '', sale: null }],
    ['a name', { categoryName: '', foodName: '白菜', sale: false }],
  ])('%s', (_name, filter) => {
    const plan = goods.explainStoreFoodSearch({ storeId: 1, page: 1, pageSize: 10, ...filter })
    expect(plan).toMatch(/SEARCH s USING (COVERING )?INDEX store_foods_store_id \(store_id=\?\)/)
    expect(plan).not.toContain('TEMP B-TREE')
  })
})
