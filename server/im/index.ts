import type { FastifyPluginAsync } from 'fastify'
import type { SandboxModule } from '../modules.js'
import { imApiRoutes } from './api.js'
import { imSandboxRoutes } from './controls.js'
import { imSocketRoutes } from './socket.js'

/** The stand-in for the hosted IM service, plus the merchant API calls around it. */
export const imModule: SandboxModule = {
  name: 'im',
  api: imApiRoutes,
  sandbox: imSandboxRoutes satisfies FastifyPluginAsync,
  root: imSocketRoutes,
}
