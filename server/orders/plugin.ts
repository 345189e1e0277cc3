import fp from 'fastify-plugin'
import { storeApi } from '../core/plugin.js'
import { createCloudPrintersRepo, type CloudPrintersRepo } from './cloudPrinters.js'
import { createOrdersRepo, type OrdersRepo } from './repo.js'
import { orderApiRoutes } from './routes.js'
import { orderRootRoutes, orderSandboxRoutes } from './sandbox.js'
import { seedOrders } from './seed.js'
import { createOrderService, type OrderService } from './service.js'
import { createSearchReplies, type SearchReplies } from './searchReplies.js'
import { createStoreProfilesRepo, type StoreProfilesRepo } from './storeProfiles.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The orders, their lines, deliveries and refunds as stored. */
    ordersRepo: OrdersRepo
    /** The order actions and refunds (the state machine over `ordersRepo`). */
    orders: OrderService
    /** Cloud printer bindings and their print jobs. */
    cloudPrinters: CloudPrintersRepo
    /** What the my page reads about a store. */
    storeProfiles: StoreProfilesRepo
    /** The desk search's replies kept while the database is unchanged; null when switched off. */
    searchReplies: SearchReplies | null
  }
}

export interface OrdersAreaOptions {
  /** Keep the search's replies (the default); off, every search is made afresh. */
  searchReplies?: boolean
}

/**
 * Orders, refunds and cloud printers of the stores, with their console controls. Like core it
 * is not encapsulated: the account area prints on the bindings and reads the store profiles.
 */
export const ordersArea = fp<OrdersAreaOptions>(async (app, opts) => {
  const repo = createOrdersRepo(app.db, app.storeTime)
  const service = createOrderService(repo)
  const printers = createCloudPrintersRepo(app.db)
  const profiles = createStoreProfilesRepo(app.db, repo, printers)
  app.decorate('ordersRepo', repo)
  app.decorate('orders', service)
  app.decorate('cloudPrinters', printers)
  app.decorate('storeProfiles', profiles)
  app.decorate('searchReplies', opts.searchReplies === false ? null
    : createSearchReplies(app.db, { now: () => app.clock.now(), time: app.storeTime }))
  if (!repo.hasOrders()) seedOrders({ repo, service, profiles }, app.clock.now())

  await app.register(storeApi(orderApiRoutes), { prefix: '/api' })
  await app.register(orderSandboxRoutes, { prefix: '/sandbox/api' })
  await app.register(orderRootRoutes)
}, { name: 'orders', dependencies: ['core'] })
