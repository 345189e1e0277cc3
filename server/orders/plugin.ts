import type { FastifyPluginAsync } from 'fastify'
import { storeApi } from '../core/plugin.js'
import { ensureCloudPrintingTables } from './cloudPrinters.js'
import { ensureStoreProfileTables } from './storeProfiles.js'
import { hasOrders } from './repo.js'
import { orderApiRoutes } from './routes.js'
import { orderRootRoutes, orderSandboxRoutes } from './sandbox.js'
import { seedOrders } from './seed.js'
import { ensureOrderTables } from './tables.js'
import { useTimeZone } from './time.js'

/** Orders, refunds and cloud printers of the stores, with their console controls. */
export const ordersArea: FastifyPluginAsync = async (app) => {
  // Before anything is written: the order days and every area's day texts follow it.
  useTimeZone(app.settings.storeTimeZone)
  ensureOrderTables(app.db)
  ensureCloudPrintingTables(app.db)
  ensureStoreProfileTables(app.db)
  if (!hasOrders(app.db)) seedOrders(app.db, app.clock.now())

  await app.register(storeApi(orderApiRoutes), { prefix: '/api' })
  await app.register(orderSandboxRoutes, { prefix: '/sandbox/api' })
  await app.register(orderRootRoutes)
}
