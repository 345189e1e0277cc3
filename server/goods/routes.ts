/** The merchant API of categories, the catalogue, the store's goods, applications and figures. */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { StoreUserRow } from '../core/accounts.js'
import { fail, ok } from '../envelope.js'
import { originOf, pageOf } from '../http.js'
import { idParams, idValue, moneyValue, pageNumber as page } from '../schemas.js'
import { grantUpload, objectKeyOf } from './oss.js'
import { presentApplication, presentFood, presentStoreFood } from './present.js'
import { idempotencyHeaders, idempotent } from '../idempotency.js'
import { FOOD_NOT_FOUND, readPrice, readSaleTime } from './rules.js'
import { DAY_TYPES, VALID_STATUSES, periodOf, storeFigures, todayPeriod, type DayType } from './stats.js'

const user = (req: FastifyRequest) => req.storeUser as StoreUserRow

const PAGE_SIZE = 10


const foodIdParams = { type: 'object', required: ['foodId'], properties: { foodId: idValue } } as const

const text = (max: number) => ({ type: 'string', maxLength: max }) as const
/** A price as the app sends it, typed text or number; its range is checked by `readPrice`. */
const priceValue = moneyValue
const dayValue = { type: 'string', maxLength: 10, pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$' } as const

const periodSchema = {
  type: 'object',
  required: ['dayType'],
  additionalProperties: false,
  properties: { dayType: { type: 'string', enum: [...DAY_TYPES] }, startTime: dayValue, endTime: dayValue },
} as const

interface ApplyBody { foodName: string; unit: string; price: number | string; foodPicture?: string }

interface PeriodArgs { dayType: DayType; startTime?: string; endTime?: string }

export const goodsApiRoutes: FastifyPluginAsync = async (app) => {
  const goods = app.goods

  // ---- categories ----

  const categoryTree = () => {
    const rows = goods.listCategories()
    return rows.filter((c) => c.parentId === null).map((c) => ({
      id: c.id,
      name: c.name,
      foodCategories: rows.filter((k) => k.parentId === c.id).map((k) => ({ id: k.id, name: k.name })),
    }))
  }

  app.get('/food-category/list-first-category', async () => ok(categoryTree()))

  app.get('/food-category/list-with-food-num', async () => {
    const counts = goods.foodCountsByCategory()
    return ok(categoryTree().map((c) => ({
      ...c,
      foodNum: counts.get(c.id) ?? 0,
      foodCategories: c.foodCategories.map((k) => ({ ...k, foodNum: counts.get(k.id) ?? 0 })),
    })))
  })

  app.get<{ Params: { name: string } }>('/list-by-parent-name/:name', {
    schema: { params: { type: 'object', required: ['name'], properties: { name: { type: 'string', minLength: 1, maxLength: 50 } } } },
  }, async (req) => {
    const parent = categoryTree().find((c) => c.name === req.params.name)
    return ok(parent ? parent.foodCategories : [])
  })

  // ---- the catalogue ----

  app.get<{ Querystring: { page?: number; categoryName?: string; name?: string; quotable?: boolean } }>('/food/search', {
    schema: {
      querystring: {
        type: 'object',
        additionalProperties: false,
        properties: { page, categoryName: text(50), name: text(50), quotable: { type: 'boolean' } },
      },
    },
  }, async (req) => {
    const q = req.query
    const p = q.page ?? 1
    const { rows, total } = goods.searchFoods({
      categoryName: (q.categoryName ?? '').trim(), name: (q.name ?? '').trim(), quotableOnly: q.quotable !== false, page: p, pageSize: PAGE_SIZE,
    })
    const origin = originOf(req)
    return ok(pageOf(rows.map((f) => presentFood(f, origin)), total, p, PAGE_SIZE))
  })

  // ---- the store's goods ----

  app.get<{ Querystring: { page?: number; foodCategoryName?: string; foodName?: string; sale?: string } }>('/store-user-food/search', {
    schema: {
      querystring: {
        type: 'object',
        additionalProperties: false,
        properties: { page, foodCategoryName: text(50), foodName: text(50), sale: { type: 'string', enum: ['', 'true', 'false'] } },
      },
    },
  }, async (req) => {
    const q = req.query
    const p = q.page ?? 1
    const { rows, total } = goods.searchStoreFoods({
      storeId: user(req).storeId,
      categoryName: (q.foodCategoryName ?? '').trim(),
      foodName: (q.foodName ?? '').trim(),
      sale: q.sale === 'true' ? true : q.sale === 'false' ? false : null,
      page: p,
      pageSize: PAGE_SIZE,
    })
    const origin = originOf(req)
    return ok(pageOf(rows.map((s) => presentStoreFood(s, origin)), total, p, PAGE_SIZE))
  })

  app.get<{ Querystring: { categoryName?: string } }>('/store-user-food/count', {
    schema: { querystring: { type: 'object', additionalProperties: false, properties: { categoryName: text(50) } } },
  }, async (req) => ok(goods.countStoreFoods(user(req).storeId, (req.query.categoryName ?? '').trim())))

  app.get('/food-supplier/page/store-user-food-list', async (req) => {
    const origin = originOf(req)
    return ok(goods.listStoreFoods(user(req).storeId).map((s) => presentStoreFood(s, origin)))
  })

  // On sale and off sale go by the catalogue good's id, as the goods list and the order card know it.
  for (const [path, sale] of [['/store-user-food/sale/:foodId', true], ['/store-user-food/sold-out/:foodId', false]] as const) {
    app.put<{ Params: { foodId: number } }>(path, { schema: { params: foodIdParams } }, async (req) => {
      const me = user(req)
      const s = goods.findStoreFoodByFood(me.storeId, req.params.foodId)
      if (!s) return fail(FOOD_NOT_FOUND, false)
      if (sale && s.quotePriceCents === null) return fail('该商品还没有报价，请先设置报价再上架', false)
      return ok(goods.setStoreFoodSale(me.storeId, s.id, sale))
    })
  }

  app.put<{ Params: { foodId: number }; Body: { alterQuotePrice: string | number } }>('/app/alter-quote-price/:foodId', {
    schema: {
      params: foodIdParams,
      body: { type: 'object', required: ['alterQuotePrice'], additionalProperties: false, properties: { alterQuotePrice: priceValue } },
    },
  }, async (req) => {
    const me = user(req)
    const s = goods.findStoreFoodByFood(me.storeId, req.params.foodId)
    if (!s) return fail(FOOD_NOT_FOUND)
    const price = readPrice(req.body.alterQuotePrice)
    if (!price.ok) return fail(price.errMsg)
    goods.fileAlterPrice(me.storeId, s.id, price.value)
    return ok(presentStoreFood(goods.findStoreFood(me.storeId, s.id)!, originOf(req)))
  })

  app.get<{ Params: { id: number } }>('/store-user-food/sku/:id', { schema: { params: idParams } }, async (req) => {
    const s = goods.findStoreFood(user(req).storeId, req.params.id)
    if (!s) return fail(FOOD_NOT_FOUND)
    return ok({
      id: s.id,
      foodId: s.foodId,
      foodName: s.food.name,
      foodSkuList: goods.skusOf(s.foodId),
      specialSkuIdList: goods.specialSkusOf(s.id),
      eleSkuId: s.eleSkuId,
    })
  })

  app.put<{ Params: { id: number }; Body: { specialSkuIdList: string[]; eleSkuId?: string | null } }>('/app/special-sku/:id', {
    schema: {
      params: idParams,
      body: {
        type: 'object',
        required: ['specialSkuIdList'],
        additionalProperties: false,
        properties: {
          specialSkuIdList: { type: 'array', maxItems: 50, items: { type: 'string', minLength: 1, maxLength: 40 } },
          eleSkuId: { anyOf: [{ type: 'string', maxLength: 40 }, { type: 'null' }] },
        },
      },
    },
  }, async (req) => {
    const me = user(req)
    const s = goods.findStoreFood(me.storeId, req.params.id)
    if (!s) return fail(FOOD_NOT_FOUND, false)
    const own = new Set(goods.skusOf(s.foodId).map((k) => k.skuId))
    const ele = req.body.eleSkuId || null
    const unknown = [...req.body.specialSkuIdList, ...(ele ? [ele] : [])].find((k) => !own.has(k))
    if (unknown !== undefined) return fail(`规格不存在：${unknown}`, false)
    return ok(goods.setSkuChoice(me.storeId, s.id, [...new Set(req.body.specialSkuIdList)], ele))
  })

  app.get<{ Params: { id: number } }>('/store-user-food/saleTime/:id', { schema: { params: idParams } }, async (req) => {
    const s = goods.findStoreFood(user(req).storeId, req.params.id)
    if (!s) return fail(FOOD_NOT_FOUND)
    return ok(s.saleTime ? JSON.parse(s.saleTime) as Record<string, string> : {})
  })

  // The app sends one space for "no restriction" (no body once parsed) or the seven weekday texts.
  app.put<{ Params: { id: number }; Body: unknown }>('/app/sale-time-set/:id', {
    schema: {
      params: idParams,
      body: {
        anyOf: [
          { type: 'object', maxProperties: 7, additionalProperties: { type: 'string', maxLength: 100 } },
          { type: 'string', maxLength: 1000 },
          { type: 'null' },
        ],
      },
    },
  }, async (req) => {
    const me = user(req)
    const s = goods.findStoreFood(me.storeId, req.params.id)
    if (!s) return fail(FOOD_NOT_FOUND, false)
    const rec = readSaleTime(req.body)
    if (!rec.ok) return fail(rec.errMsg, false)
    return ok(goods.setSaleTimeText(me.storeId, s.id, rec.value ? JSON.stringify(rec.value) : ''))
  })

  app.post<{ Body: { foodId: number; quotePrice: string | number; sale?: boolean } }>('/app/store-user-food-save', {
    schema: {
      body: {
        type: 'object',
        required: ['foodId', 'quotePrice'],
        additionalProperties: false,
        properties: { foodId: idValue, quotePrice: priceValue, sale: { type: 'boolean' } },
      },
      headers: idempotencyHeaders,
    },
  }, async (req, reply) => idempotent<unknown>(req, reply, 'storeFoodSave', () => {
    const me = user(req)
    const food = goods.findFood(req.body.foodId)
    if (!food || !food.quotable) return fail(FOOD_NOT_FOUND, false)
    const price = readPrice(req.body.quotePrice)
    if (!price.ok) return fail(price.errMsg, false)
    const id = goods.insertStoreFood({
      storeId: me.storeId, foodId: food.id, quotePriceCents: price.value, sale: req.body.sale ?? false, createdAt: app.clock.now(),
    })
    if (id === null) return fail(`门店已有商品“${food.name}”，请勿重复添加`, false)
    return ok(presentStoreFood(goods.findStoreFood(me.storeId, id)!, originOf(req)))
  }, { area: 'goods', repeats: true }))

  // ---- applications and their pictures ----

  app.get<{ Querystring: { filename?: string } }>('/aliyun/sts/acs', {
    schema: { querystring: { type: 'object', additionalProperties: false, properties: { filename: text(255) } } },
  }, async (req) => ok(grantUpload(app.settings.ossSecret, user(req).storeId, app.clock.now(), originOf(req))))

  app.post<{ Body: ApplyBody }>('/app/store-user-food-apply', {
    schema: {
      body: {
        type: 'object',
        required: ['foodName', 'unit', 'price'],
        additionalProperties: false,
        properties: { foodName: text(50), unit: text(50), price: priceValue, foodPicture: text(500) },
      },
      headers: idempotencyHeaders,
    },
  }, async (req, reply) => {
    // A picture is one this store uploaded through its own grant: no outside address, no other store's.
    const picture = req.body.foodPicture ?? ''
    const key = picture ? objectKeyOf(picture, originOf(req)) : null
    if (picture && (!key || !goods.ownsObject(user(req).storeId, key))) return reply.code(400).send(fail('商品图片须为本店上传的图片', false))
    return idempotent(req, reply, 'applyFood', () => applyFood(req), { area: 'goods', repeats: true })
  })

  const applyFood = (req: FastifyRequest<{ Body: ApplyBody }>) => {
    const b = req.body
    const foodName = b.foodName.trim()
    if (!foodName) return fail('请填写商品名', false)
    if (!b.unit) return fail('请填写商品规格', false)
    const price = readPrice(b.price, '商品报价')
    if (!price.ok) return fail(price.errMsg, false)
    const id = goods.insertApplication({
      storeId: user(req).storeId, foodName, unit: b.unit, priceCents: price.value, foodPicture: b.foodPicture ?? '', createdAt: app.clock.now(),
    })
    return ok(id > 0)
  }

  app.get('/food-supplier/page/store-food-application/apply', async (req) =>
    ok(goods.listApplications(user(req).storeId).map(presentApplication)))

  // ---- figures ----

  app.get('/page/index', async (req) => {
    const me = user(req)
    const period = todayPeriod(app.storeTime, app.clock.now())
    const f = storeFigures(goods, me.storeId, period)
    return ok({
      wallet: { id: me.storeId, ...app.finance.walletOf(me) },
      bizData: { total: f.total, cansun: f.cansun, validOrderNum: f.validOrderNum },
      startDate: period.startDate,
      endDate: period.endDate,
    })
  })

  const figuresFor = (req: FastifyRequest, a: PeriodArgs) => {
    const p = periodOf(app.storeTime, a.dayType, app.clock.now(), a.startTime ?? '', a.endTime ?? '')
    return p.ok
      ? ok({ ...storeFigures(goods, user(req).storeId, p.value), startDate: p.value.startDate, endDate: p.value.endDate })
      : fail(p.errMsg)
  }

  app.post<{ Body: PeriodArgs }>('/app/store-user-biz-data', { schema: { body: periodSchema } }, async (req) => figuresFor(req, req.body))

  app.get<{ Querystring: PeriodArgs }>('/food-supplier/stat/food-supplier-biz-data', { schema: { querystring: periodSchema } },
    async (req) => figuresFor(req, req.query))

  app.get<{ Querystring: PeriodArgs }>('/food-supplier/stat/food-sales', { schema: { querystring: periodSchema } }, async (req) => {
    const q = req.query
    const p = periodOf(app.storeTime, q.dayType, app.clock.now(), q.startTime ?? '', q.endTime ?? '')
    if (!p.ok) return fail(p.errMsg)
    return ok(goods.foodSales(user(req).storeId, p.value.startDate, p.value.endDate, VALID_STATUSES)
      .map((r) => ({ foodId: r.foodId, foodName: r.foodName, quantity: r.quantity, total: r.totalCents / 100 })))
  })
}
