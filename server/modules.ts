import type { FastifyPluginAsync } from 'fastify'
import { imModule } from './im/index.js'
import { ordersModule } from './orders/index.js'
import { printersModule } from './printers/index.js'
import { financeModule } from './finance/index.js'
import { accountModule } from './account/index.js'

/**
 * Each API group of the sandbox plugs in here: `api` routes live under /api with the
 * session check, `sandbox` routes under /sandbox/api for the console and the tests,
 * `root` for anything that needs its own path (WebSocket endpoints).
 */
export interface SandboxModule {
  name: string
  api?: FastifyPluginAsync
  sandbox?: FastifyPluginAsync
  root?: FastifyPluginAsync
}

export const extraModules: SandboxModule[] = [
  imModule,
  ordersModule,
  printersModule,
  financeModule,
  accountModule,
]
