import fp from 'fastify-plugin'
import { storeApi } from '../core/plugin.js'
import { ossRootRoutes } from './oss.js'
import { createGoodsRepo, type GoodsRepo } from './repo.js'
import { goodsApiRoutes } from './routes.js'
import { goodsPictureRoutes, goodsSandboxRoutes } from './sandbox.js'
import { seedGoods } from './seed.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The goods area's repository (inside the goods area). */
    goods: GoodsRepo
  }
}

/**
 * Categories, the operator's catalogue, the stores' goods and applications, the business
 * figures, and the object-storage stand-in for uploaded pictures, with their console controls.
 * Encapsulated: its decorations stay inside. The figures read the orders' tables and the
 * business overview carries the wallet (`app.finance`).
 */
export const goodsArea = fp(async (app) => {
  const repo = createGoodsRepo(app.db)
  if (!repo.hasFoods()) seedGoods(repo, app.clock.now())
  app.decorate('goods', repo)

  await app.register(storeApi(goodsApiRoutes), { prefix: '/api' })
  await app.register(goodsSandboxRoutes, { prefix: '/sandbox/api' })
  await app.register(ossRootRoutes)
  await app.register(goodsPictureRoutes)
}, { name: 'goods', dependencies: ['core', 'orders', 'finance'], encapsulate: true })
