import type { FastifyPluginAsync } from 'fastify'
import type { SandboxModule } from '../modules.js'
import { ossRootRoutes } from './oss.js'
import { goodsApiRoutes } from './routes.js'
import { goodsPictureRoutes, goodsSandboxRoutes } from './sandbox.js'

const goodsRootRoutes: FastifyPluginAsync = async (app) => {
  await app.register(ossRootRoutes)
  await app.register(goodsPictureRoutes)
}

/**
 * Categories, the operator's catalogue, the stores' goods and applications, the business
 * figures, and the object-storage stand-in for uploaded pictures, with their console controls.
 */
export const goodsModule: SandboxModule = {
  name: 'goods',
  api: goodsApiRoutes,
  sandbox: goodsSandboxRoutes,
  root: goodsRootRoutes,
}
