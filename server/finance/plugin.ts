import type { FastifyPluginAsync } from 'fastify'
import { storeApi } from '../core/plugin.js'
import { prepareFinance } from './prepare.js'
import { financeApiRoutes } from './routes.js'
import { financeSandboxRoutes } from './sandbox.js'

/**
 * The store's wallet, withdrawals, settlement sheets and packaging bags, with their console
 * controls; also makes the account area's tables, which share its seed. Registered after orders:
 * settlement day lines are read from the orders.
 */
export const financeArea: FastifyPluginAsync = async (app) => {
  prepareFinance(app.db, app.clock.now())
  await app.register(storeApi(financeApiRoutes), { prefix: '/api' })
  await app.register(financeSandboxRoutes, { prefix: '/sandbox/api' })
}
