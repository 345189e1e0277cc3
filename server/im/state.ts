import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.js'
import { createImRepo } from './repo.js'
import { createImService, type ImService } from './service.js'
import { seedIm } from './seed.js'

/** The one IM service of an app: its plugins (api, sandbox, socket) share it through the database handle. */
const states = new WeakMap<Db, ImService>()

export function imService(app: FastifyInstance): ImService {
  let s = states.get(app.db)
  if (s) return s
  const repo = createImRepo(app.db)
  s = createImService(repo, () => app.clock.now())
  seedIm(repo, s, app.clock.now())
  const service = s
  // Orders announce new orders, refund and print requests this way.
  const onAlert = ({ storeUserId, text }: { storeUserId: number; text: string }) => {
    const user = repo.userOfStoreUser(storeUserId)
    if (user) service.publish(user.id, text)
  }
  app.bus.on('alert', onAlert)
  app.addHook('onClose', async () => {
    app.bus.off('alert', onAlert)
    service.closeAll()
  })
  states.set(app.db, s)
  return s
}
