import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { OTHER_PHONE } from '../core/accounts.js'
import { client, signIn, startApp, type Client } from '../testing.js'
import { WEEKDAYS } from './rules.js'
import { counts, sbx, searchAll, storeGoods } from './testing.js'

let app: FastifyInstance
let store: Client
let token: string

beforeEach(async () => {
  app = await startApp()
  token = await signIn(app)
  store = client(app, token)
})

/** A request with the body exactly as written, as a client other than the app may send it. */
const raw = (method: 'GET' | 'PUT' | 'POST', url: string, payload?: string) =>
  app.inject({ method, url: '/api' + url, headers: { 'x-auth-token': token, 'content-type': 'application/json' }, ...(payload === undefined ? {} : { payload }) })
afterEach(() => app.close())

describe('the seeded goods', () => {
  it('show every state the goods screens draw, in both stores', async () => {
    for (const storeId of [1, 2]) {
      const goods = [...(await storeGoods(app, storeId)).values()]
      expect(new Set(goods.map((g) => g.quoteStatus))).toEqual(new Set(['WAIT_VERIFY', 'VERIFY_SUCCESS', ...(storeId === 1 ? ['VERIFY_FAIL'] : [])]))
      expect(goods.some((g) => g.sale) && goods.some((g) => !g.sale)).toBe(true)
      expect(goods.some((g) => g.warningPrice && g.quotePrice! > g.warningPrice)).toBe(true)
    }
    const mine = await storeGoods(app)
    // The demo orders' goods are all the store's, so the order card reaches them.
    for (let foodId = 1001; foodId <= 1022; foodId++) expect(mine.has(foodId)).toBe(true)
    const tomato = (await store.get(`/store-user-food/sku/${mine.get(1002)!.id}`)).json().data
    expect(tomato.foodSkuList.length).toBeGreaterThan(1)
    expect(tomato.specialSkuIdList.length).toBeGreaterThan(0)
    const shrimp = (await store.get(`/store-user-food/saleTime/${mine.get(1022)!.id}`)).json().data
    expect(shrimp.monday).toBe('08:00-12:00,14:00-18:00')
  })
})

describe('categories', () => {
  it('come as first levels each with its second levels, by name and with catalogue counts', async () => {
    const tree = (await store.get('/food-category/list-first-category')).json().data as { name: string; foodCategories: { name: string }[] }[]
    expect(tree.map((c) => c.name)).toEqual(['蔬菜', '肉禽蛋', '水产海鲜', '水果', '粮油调味', '豆制品'])
    expect(tree[0].foodCategories.map((c) => c.name)).toEqual(['叶菜类', '根茎类', '茄果瓜类', '菌菇类', '葱姜蒜'])
    expect((await store.get(`/list-by-parent-name/${encodeURIComponent('水果')}`)).json().data.map((c: { name: string }) => c.name)).toEqual(['苹果梨', '香蕉', '柑橘'])
    expect((await store.get(`/list-by-parent-name/${encodeURIComponent('叶菜类')}`)).json().data).toEqual([])
    const withNum = (await store.get('/food-category/list-with-food-num')).json().data as { name: string; foodNum: number; foodCategories: { foodNum: number }[] }[]
    for (const c of withNum) expect(c.foodNum).toBe(c.foodCategories.reduce((s, k) => s + k.foodNum, 0))
    expect(withNum.reduce((s, c) => s + c.foodNum, 0)).toBe((await store.get('/food/search?page=1&quotable=false')).json().data.total)
  })
})

describe('finding the store\'s goods', () => {
  it('filters by first or second level category, keyword and sale state, and pages through all', async () => {
    const all = await searchAll(store)
    expect(all).toHaveLength(22)
    expect(new Set(all.map((g) => g.id)).size).toBe(22)
    const greens = await searchAll(store, { foodCategoryName: '叶菜类' })
    expect(greens.map((g) => g.food.name).sort()).toEqual(['大白菜', '娃娃菜', '菠菜', '西兰花'].sort())
    const vegetables = await searchAll(store, { foodCategoryName: '蔬菜' })
    expect(vegetables.length).toBeGreaterThan(greens.length)
    expect(vegetables.map((g) => g.id)).toEqual(expect.arrayContaining(greens.map((g) => g.id)))
    expect((await searchAll(store, { foodName: '白' })).map((g) => g.food.name).sort()).toEqual(['大白菜'])
    // A keyword is text, not a pattern.
    expect(await searchAll(store, { foodName: '%' })).toEqual([])
    const off = await searchAll(store, { sale: 'false' })
    expect(off.every((g) => !g.sale)).toBe(true)
    expect(off.length + (await searchAll(store, { sale: 'true' })).length).toBe(22)
  })

  it('counts all, on sale and off sale per category, and the counts follow sale changes', async () => {
    const [all, on, off] = await counts(store)
    expect(all).toBe(on + off)
    expect(await counts(store, '水果')).toEqual([2, 2, 0])
    expect(await counts(store, '无此分类')).toEqual([0, 0, 0])

    expect((await store.put('/store-user-food/sold-out/1019')).json()).toEqual({ success: true, errMsg: '', data: true })
    expect(await counts(store)).toEqual([all, on - 1, off + 1])
    expect(await counts(store, '水果')).toEqual([2, 1, 1])
    expect((await store.put('/store-user-food/sale/1019')).json().data).toBe(true)
    expect((await store.put('/store-user-food/sale/1017')).json().data).toBe(true)
    expect(await counts(store)).toEqual([all, on + 1, off - 1])
  })

  it('will not put a good without a quote price on sale', async () => {
    const res = (await store.put('/store-user-food/sale/1009')).json()
    expect(res).toEqual({ success: false, errMsg: '该商品还没有报价，请先设置报价再上架', data: false })
    expect((await storeGoods(app)).get(1009)!.sale).toBe(false)
  })
})

describe('a new quote price', () => {
  const review = (id: number, approve: boolean) => sbx(app, 'POST', `/goods/${id}/price-review`, { approve })

  it('waits for review with the old price in force, then the console approves it', async () => {
    const res = (await store.put('/app/alter-quote-price/1001', { alterQuotePrice: '3.65' })).json()
    expect(res.success).toBe(true)
    expect(res.data).toMatchObject({ food: { id: 1001 }, quotePrice: 3.2, alterQuotePrice: 3.65, quoteStatus: 'WAIT_VERIFY', quoteStatusTitle: '待审核' })
    const waiting = (await sbx(app, 'GET', '/goods/price-reviews')).json().data as { id: number }[]
    expect(waiting.map((w) => w.id)).toContain(res.data.id)

    const approved = (await review(res.data.id, true)).json()
    expect(approved.data).toMatchObject({ quotePrice: 3.65, quoteStatus: 'VERIFY_SUCCESS', quoteStatusTitle: '审核通过' })
    const [card] = await searchAll(store, { foodName: '大白菜' })
    expect(card).toMatchObject({ quotePrice: 3.65, quoteStatus: 'VERIFY_SUCCESS' })
    // Decided once: a second decision finds nothing waiting.
    expect((await review(res.data.id, false)).json()).toMatchObject({ success: false, errMsg: '该商品没有待审核的报价' })
  })

  it('keeps the old price when the console refuses it', async () => {
    const { data } = (await store.put('/app/alter-quote-price/1004', { alterQuotePrice: 5 })).json()
    const refused = (await review(data.id, false)).json().data
    expect(refused).toMatchObject({ quotePrice: 4.5, alterQuotePrice: 5, quoteStatus: 'VERIFY_FAIL', quoteStatusTitle: '审核未通过' })
  })

  it('reaches the good of an order line through the food id before the "-" of its SKU id', async () => {
    const orders = (await store.search({ statusType: 'ALL', pageSize: 1 })).data.results as { orderDetailList: { skuId: string }[] }[]
    const foodId = Number(orders[0].orderDetailList[0].skuId.split('-')[0])
    expect((await store.put(`/app/alter-quote-price/${foodId}`, { alterQuotePrice: '9.9' })).json().success).toBe(true)
    expect((await store.put(`/store-user-food/sold-out/${foodId}`)).json().data).toBe(true)
    expect((await storeGoods(app)).get(foodId)).toMatchObject({ alterQuotePrice: 9.9, quoteStatus: 'WAIT_VERIFY', sale: false })
  })
})

describe('adding a catalogue good', () => {
  it('adds it off sale at the given price, once; a second add is refused and writes nothing', async () => {
    const page = (await store.get('/food/search?page=1&categoryName=&name=茄子&quotable=true')).json().data
    expect(page.results).toEqual([expect.objectContaining({ id: 1024, name: '长茄子', price: 3.25, quoteUnit: '份(500g)' })])
    const before = await counts(store)

    const first = (await store.post('/app/store-user-food-save', { foodId: 1024, quotePrice: 3.4, sale: false })).json()
    expect(first).toMatchObject({ success: true, data: { food: { id: 1024 }, quotePrice: 3.4, sale: false } })
    const second = (await store.post('/app/store-user-food-save', { foodId: 1024, quotePrice: 3.25, sale: false })).json()
    expect(second).toEqual({ success: false, errMsg: '门店已有商品“长茄子”，请勿重复添加', data: false })

    expect(await counts(store)).toEqual([before[0] + 1, before[1], before[2] + 1])
    expect(await searchAll(store, { foodName: '茄子' })).toEqual([expect.objectContaining({ quotePrice: 3.4, sale: false })])
  })

  it('offers only quotable goods, and refuses to add one that is not', async () => {
    const names = async (quotable: string) => {
      const out: string[] = []
      for (let p = 1; ; p++) {
        const d = (await store.get(`/food/search?page=${p}&categoryName=禽肉&name=&quotable=${quotable}`)).json().data
        out.push(...d.results.map((f: { name: string }) => f.name))
        if (!d.hasNext) return out
      }
    }
    expect(await names('true')).toEqual(['鸡胸肉'])
    expect(await names('false')).toEqual(['鸡胸肉', '散养土鸡'])
    expect((await store.post('/app/store-user-food-save', { foodId: 1036, quotePrice: 68, sale: false })).json()).toMatchObject({ success: false, errMsg: '商品不存在' })
  })
})

describe('SKUs and sale periods', () => {
  it('saves the MEITUAN and ELE choice and reads it back; refuses SKUs of other goods and unknown ones', async () => {
    const id = (await storeGoods(app)).get(1019)!.id
    const save = (body: object) => store.put(`/app/special-sku/${id}`, body)
    expect((await save({ specialSkuIdList: ['1019-1', '1019-2'], eleSkuId: '1019-2' })).json().data).toBe(true)
    expect((await store.get(`/store-user-food/sku/${id}`)).json().data).toMatchObject({ foodId: 1019, specialSkuIdList: ['1019-1', '1019-2'], eleSkuId: '1019-2' })
    expect((await save({ specialSkuIdList: [], eleSkuId: '' })).json().data).toBe(true)
    expect((await store.get(`/store-user-food/sku/${id}`)).json().data).toMatchObject({ specialSkuIdList: [], eleSkuId: null })

    for (const [body, bad] of [[{ specialSkuIdList: ['1002-1'] }, '1002-1'], [{ specialSkuIdList: [], eleSkuId: '1019-9' }, '1019-9']] as const) {
      expect((await save(body)).json()).toEqual({ success: false, errMsg: `规格不存在：${bad}`, data: false })
    }
    expect((await store.get(`/store-user-food/sku/${id}`)).json().data).toMatchObject({ specialSkuIdList: [], eleSkuId: null })
  })

  it('stores seven weekday texts or no restriction, and refuses a period across midnight', async () => {
    const id = (await storeGoods(app)).get(1001)!.id
    const rec = Object.fromEntries(WEEKDAYS.map((d) => [d, d === 'monday' || d === 'friday' ? '08:00-12:00,12:01-18:00' : '']))
    expect((await store.put(`/app/sale-time-set/${id}`, rec)).json().data).toBe(true)
    expect((await store.get(`/store-user-food/saleTime/${id}`)).json().data).toEqual(rec)

    const crossing = { ...rec, friday: '22:00-02:00' }
    expect((await store.put(`/app/sale-time-set/${id}`, crossing)).json()).toEqual({ success: false, errMsg: '周五的时间段22:00-02:00结束时间须晚于开始时间，不可跨天', data: false })
    expect((await store.get(`/store-user-food/saleTime/${id}`)).json().data).toEqual(rec)

    // The app's "时间不限": a body of one space.
    const res = await raw('PUT', `/app/sale-time-set/${id}`, ' ')
    expect(res.json().data).toBe(true)
    expect((await store.get(`/store-user-food/saleTime/${id}`)).json().data).toEqual({})
  })
})

describe('another store\'s goods', () => {
  it('answer exactly like unknown ones on every route, and stay as they were', async () => {
    const theirs = await storeGoods(app, 2)
    const theirId = theirs.get(1001)!.id
    const before = JSON.stringify([...theirs.values()])
    // Food 1030 is in the catalogue but in neither store; ids 99999 exist nowhere.
    const pairs: [string, string, (id: number) => string, object | undefined][] = [
      ['GET', 'sku', (i) => `/store-user-food/sku/${i}`, undefined],
      ['GET', 'saleTime', (i) => `/store-user-food/saleTime/${i}`, undefined],
      ['PUT', 'special-sku', (i) => `/app/special-sku/${i}`, { specialSkuIdList: [] }],
      ['PUT', 'sale-time-set', (i) => `/app/sale-time-set/${i}`, Object.fromEntries(WEEKDAYS.map((d) => [d, '']))],
    ]
    for (const [method, , url, body] of pairs) {
      const call = (i: number) => (method === 'GET' ? store.get(url(i)) : store.put(url(i), body))
      const [other, unknown] = [await call(theirId), await call(99999)]
      expect([other.statusCode, other.body]).toEqual([unknown.statusCode, unknown.body])
      expect(other.json().success).toBe(false)
    }
    // By food id: store 2 has 1023, store 1 does not; 1030 is nobody's.
    for (const url of ['/store-user-food/sale/', '/store-user-food/sold-out/']) {
      expect((await store.put(url + 1023)).body).toBe((await store.put(url + 1030)).body)
    }
    expect((await store.put('/app/alter-quote-price/1023', { alterQuotePrice: '1' })).body)
      .toBe((await store.put('/app/alter-quote-price/1030', { alterQuotePrice: '1' })).body)
    expect(JSON.stringify([...(await storeGoods(app, 2)).values()])).toBe(before)
    // And the second store's own user sees its goods and none of ours.
    const other = client(app, await signIn(app, OTHER_PHONE))
    expect((await searchAll(other)).map((g) => g.id).sort()).toEqual([...theirs.values()].map((g) => g.id).sort())
  })
})

describe('bad input', () => {
  it.each([
    ['letters', 'abc'],
    ['several points', '1.2.3'],
    ['negative', '-2'],
    ['empty', ''],
    ['more than two decimals', '2.345'],
    ['Infinity as text', 'Infinity'],
    ['1e400 as text', '1e400'],
    ['zero', 0],
  ])('refuses a price change with %s and writes nothing', async (_, price) => {
    const before = (await storeGoods(app)).get(1002)
    const res = (await store.put('/app/alter-quote-price/1002', { alterQuotePrice: price })).json()
    expect(res.success).toBe(false)
    // Text that coercion would make an infinite number is refused before the price rules.
    expect(res.errMsg).toMatch(/报价|有限数字/)
    expect((await storeGoods(app)).get(1002)).toEqual(before)
  })

  it('refuses numbers out of range as JSON (1e400 parses to Infinity) on every priced route', async () => {
    const before = await counts(store)
    for (const [method, url, payload] of [
      ['PUT', '/app/alter-quote-price/1002', '{"alterQuotePrice":1e400}'],
      ['PUT', '/app/alter-quote-price/1002', '{"alterQuotePrice":-1e400}'],
      ['POST', '/app/store-user-food-save', '{"foodId":1025,"quotePrice":1e400,"sale":false}'],
      ['POST', '/app/store-user-food-save', '{"foodId":1025,"quotePrice":12.345,"sale":false}'],
      ['POST', '/app/store-user-food-apply', '{"foodName":"芦笋","unit":"份","price":1e400,"foodPicture":""}'],
    ] as const) {
      const res = await raw(method, url, payload)
      expect(res.statusCode, payload).toBe(400)
      expect(res.json(), payload).toMatchObject({ success: false, errMsg: expect.stringContaining('最多两位小数') })
    }
    expect(await counts(store)).toEqual(before)
    expect((await storeGoods(app)).get(1002)!.quoteStatus).toBe('VERIFY_SUCCESS')
    expect((await sbx(app, 'GET', '/goods/applications?storeId=1')).json().data).toEqual([])
  })

  it.each([
    ['a sale-time array', 'PUT', '/app/sale-time-set/1', '[]'],
    ['a sale-time day as a record', 'PUT', '/app/sale-time-set/1', JSON.stringify({ monday: { start: '08:00' } })],
    ['SKU ids as records', 'PUT', '/app/special-sku/1', '{"specialSkuIdList":[{"skuId":"1001-1"}]}'],
    ['a non-numeric id', 'GET', '/store-user-food/sku/abc', undefined],
    ['a sale filter not a boolean', 'GET', '/store-user-food/search?page=1&sale=maybe', undefined],
    ['page zero', 'GET', '/food/search?page=0', undefined],
    ['an unknown field', 'POST', '/app/store-user-food-save', '{"foodId":1025,"quotePrice":3,"storeId":2}'],
    ['an unknown period type', 'POST', '/app/store-user-biz-data', '{"dayType":"last2Days","startTime":"","endTime":""}'],
    ['a malformed day', 'POST', '/app/store-user-biz-data', '{"dayType":"customDays","startTime":"16/05/2026","endTime":""}'],
  ])('answers %s with 400 and a message', async (_, method, url, payload) => {
    const res = await raw(method as 'GET', url, payload)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ success: false, errMsg: expect.stringMatching(/^请求参数错误/) })
  })

  it.each([
    ['a bare number', '5', '售卖时间格式不正确'],
    ['JSON text that is no record', '"[1,2]"', '售卖时间格式不正确'],
    ['a day missing', JSON.stringify({ monday: '08:00-12:00' }), '售卖时间缺少周二'],
    ['a period without its end', JSON.stringify(Object.fromEntries(WEEKDAYS.map((d) => [d, '08:00-']))), '周一的时间段格式不正确：08:00-'],
  ])('refuses a sale-time body of %s, with its message, and keeps the stored periods', async (_, payload, errMsg) => {
    const id = (await storeGoods(app)).get(1022)!.id
    const before = (await store.get(`/store-user-food/saleTime/${id}`)).json().data
    expect((await raw('PUT', `/app/sale-time-set/${id}`, payload)).json()).toEqual({ success: false, errMsg, data: false })
    expect((await store.get(`/store-user-food/saleTime/${id}`)).json().data).toEqual(before)
  })

  it('refuses an application without a name or a unit', async () => {
    for (const [body, errMsg] of [
      [{ foodName: '  ', unit: '份', price: 5, foodPicture: '' }, '请填写商品名'],
      [{ foodName: '芦笋', unit: '', price: 5, foodPicture: '' }, '请填写商品规格'],
    ] as const) {
      expect((await store.post('/app/store-user-food-apply', body)).json()).toEqual({ success: false, errMsg, data: false })
    }
    // A unit of one space is text.
    expect((await store.post('/app/store-user-food-apply', { foodName: '芦笋', unit: ' ', price: 5, foodPicture: '' })).json().data).toBe(true)
    expect((await sbx(app, 'GET', '/goods/applications?storeId=1')).json().data).toHaveLength(1)
  })
})
