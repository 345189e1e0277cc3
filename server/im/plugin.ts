import fp from 'fastify-plugin'
import { storeApi } from '../core/plugin.js'
import { imApiRoutes } from './routes.js'
import { imSandboxRoutes } from './sandbox.js'
import { CHANNEL_RETENTION_MS } from '../../protocol/im.js'
import { createChannelLog } from './channelLog.js'
import { createImRepo } from './repo.js'
import { seedIm } from './seed.js'
import { createImService, type ImService } from './service.js'
import { imSocketRoutes } from './socket.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The IM service (inside the IM area). */
    im: ImService
  }
}

/**
 * The stand-in for the hosted IM service, plus the merchant API calls around it. Encapsulated;
 * its sockets check core's sessions.
 */
export const imArea = fp(async (app) => {
  const repo = createImRepo(app.db)
  const service = createImService(repo, createChannelLog(app.db, CHANNEL_RETENTION_MS), () => app.clock.now())
  seedIm(repo, service, app.clock.now())
  app.decorate('im', service)

  // Orders announce new orders, refund and print requests this way.
  const onAlert = ({ storeUserId, text }: { storeUserId: number; text: string }) => {
    const user = repo.userOfStoreUser(storeUserId)
    if (user) service.publish(user.id, text)
  }
  // A revoked phone gets no more notifications, and its push ids are free for whoever signs in next.
  const onSessionsEnded = ({ storeUserId }: { storeUserId?: number }) => {
    if (storeUserId !== undefined) repo.releaseCids(storeUserId)
  }
  app.bus.on('alert', onAlert)
  app.bus.on('sessionsEnded', onSessionsEnded)
  app.addHook('onClose', async () => {
    app.bus.off('alert', onAlert)
    app.bus.off('sessionsEnded', onSessionsEnded)
    service.closeAll()
  })

  await app.register(storeApi(imApiRoutes), { prefix: '/api' })
  await app.register(imSandboxRoutes, { prefix: '/sandbox/api' })
  await app.register(imSocketRoutes)
}, { name: 'im', dependencies: ['core'], encapsulate: true })
