import type { SandboxModule } from '../modules.js'
import { accountApiRoutes } from './routes.js'
import { accountSandboxRoutes } from './sandbox.js'

/** The my page's records: the store, its platform shops, the test print. */
export const accountModule: SandboxModule = {
  name: 'account',
  api: accountApiRoutes,
  sandbox: accountSandboxRoutes,
}
