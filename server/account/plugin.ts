import type { FastifyPluginAsync } from 'fastify'
import { storeApi } from '../core/plugin.js'
import { accountApiRoutes } from './routes.js'
import { accountSandboxRoutes } from './sandbox.js'

/** The my page's records: the store, its platform shops, the test print. Registered after finance, which makes its tables. */
export const accountArea: FastifyPluginAsync = async (app) => {
  await app.register(storeApi(accountApiRoutes), { prefix: '/api' })
  await app.register(accountSandboxRoutes, { prefix: '/sandbox/api' })
}
