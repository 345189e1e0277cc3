import type { SandboxModule } from '../modules.js'
import { orderApiRoutes } from './routes.js'
import { orderRootRoutes, orderSandboxRoutes } from './sandbox.js'

/** Orders, refunds and cloud printers of the stores, with their console controls. */
export const ordersModule: SandboxModule = {
  name: 'orders',
  api: orderApiRoutes,
  sandbox: orderSandboxRoutes,
  root: orderRootRoutes,
}
