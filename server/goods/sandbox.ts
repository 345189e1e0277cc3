/** Console and test controls of the goods group: review prices and applications, look inside, reset. */
import type { FastifyPluginAsync } from 'fastify'
import { fail, ok } from '../envelope.js'
import { clearKeys } from '../idempotency.js'
import { originOf } from '../http.js'
import { idParams, idValue } from '../schemas.js'
import { CATALOGUE, drawPicture, foodPicturePath } from './catalogue.js'
import { presentApplication, presentStoreFood } from './present.js'
import { FOOD_NOT_FOUND } from './rules.js'
import { seedGoods } from './seed.js'

const storeQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { storeId: idValue },
} as const

const decision = {
  type: 'object',
  required: ['approve'],
  additionalProperties: false,
  properties: { approve: { type: 'boolean' } },
} as const

export const goodsSandboxRoutes: FastifyPluginAsync = async (app) => {
  const goods = app.goods

  app.post('/goods/reset', async () => {
    goods.deleteAllGoodsData()
    clearKeys(app.db, 'goods')
    seedGoods(goods, app.clock.now())
    return ok(true)
  })

  app.get<{ Querystring: { storeId?: number } }>('/goods', { schema: { querystring: storeQuery } }, async (req) => {
    const origin = originOf(req)
    return ok(goods.listStoreFoods(req.query.storeId ?? 1).map((s) => presentStoreFood(s, origin)))
  })

  app.get('/goods/price-reviews', async (req) => {
    const origin = originOf(req)
    return ok(goods.listWaitingPrices().map((s) => presentStoreFood(s, origin)))
  })

  app.post<{ Params: { id: number }; Body: { approve: boolean } }>('/goods/:id/price-review', {
    schema: { params: idParams, body: decision },
  }, async (req) => {
    if (!goods.findStoreFoodAnyStore(req.params.id)) return fail(FOOD_NOT_FOUND)
    if (!goods.decidePrice(req.params.id, req.body.approve)) return fail('该商品没有待审核的报价')
    return ok(presentStoreFood(goods.findStoreFoodAnyStore(req.params.id)!, originOf(req)))
  })

  app.get<{ Querystring: { storeId?: number } }>('/goods/applications', { schema: { querystring: storeQuery } }, async (req) =>
    ok(goods.listApplications(req.query.storeId ?? null).map(presentApplication)))

  app.post<{ Params: { id: number }; Body: { approve: boolean } }>('/goods/applications/:id/review', {
    schema: { params: idParams, body: decision },
  }, async (req) => (goods.decideApplication(req.params.id, req.body.approve) ? ok(true) : fail('该申请不存在或已审核')))
}

/** Pictures of the catalogue goods that the orders group does not draw. */
export const goodsPictureRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { file: string } }>('/sandbox/goods-pictures/:file', {
    schema: { params: { type: 'object', required: ['file'], properties: { file: { type: 'string', pattern: '^[0-9]{1,9}\\.svg$' } } } },
  }, async (req, reply) => {
    const f = CATALOGUE.find((x) => foodPicturePath(x.id) === `/sandbox/goods-pictures/${req.params.file}`)
    if (!f) return reply.code(404).send(fail('图片不存在'))
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(drawPicture(f))
  })
}
