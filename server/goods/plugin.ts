import type { FastifyPluginAsync } from 'fastify'
import { storeApi } from '../core/plugin.js'
import { ossRootRoutes } from './oss.js'
import { goodsApiRoutes } from './routes.js'
import { goodsPictureRoutes, goodsSandboxRoutes } from './sandbox.js'
import { ensureGoodsSchema } from './schema.js'
import { hasFoods } from './repo.js'
import { seedGoods } from './seed.js'

/**
 * Categories, the operator's catalogue, the stores' goods and applications, the business
 * figures, and the object-storage stand-in for uploaded pictures, with their console controls.
 */
export const goodsArea: FastifyPluginAsync = async (app) => {
  ensureGoodsSchema(app.db)
  if (!hasFoods(app.db)) seedGoods(app.db, app.clock.now())

  await app.register(storeApi(goodsApiRoutes), { prefix: '/api' })
  await app.register(goodsSandboxRoutes, { prefix: '/sandbox/api' })
  await app.register(ossRootRoutes)
  await app.register(goodsPictureRoutes)
}
