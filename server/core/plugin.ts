import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { fail } from '../envelope.js'
import { ensureIdempotencyTable } from '../idempotency.js'
import { storeTime, type StoreTime } from '../time.js'
import { createAccountsRepo, type AccountsRepo, type StoreUserRow } from './accounts.js'
import { coreSandboxRoutes } from './sandbox.js'
import { coreApiRoutes } from './routes.js'
import { createSmsRepo, type SmsRepo } from './sms.js'

declare module 'fastify' {
  interface FastifyInstance {
    accounts: AccountsRepo
    sms: SmsRepo
    /** The store's calendar (the setting `storeTimeZone`): every area's days and time texts. */
    storeTime: StoreTime
    /** The session check of the merchant API; `storeApi` applies it to an area's routes. */
    requireStoreUser: (req: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>
  }
  interface FastifyRequest {
    /** The signed-in store user, set by `requireStoreUser`. */
    storeUser: StoreUserRow | null
  }
  interface FastifyContextConfig {
    /** Routes reachable without a session token (sign-in, SMS, version). */
    public?: boolean
  }
}

/**
 * The merchant API's routes of an area, behind the session check:
 *   await app.register(storeApi(ordersApiRoutes), { prefix: '/api' })
 */
export function storeApi(routes: FastifyPluginAsync): FastifyPluginAsync {
  return async (api) => {
    api.addHook('onRequest', api.requireStoreUser)
    await api.register(routes)
  }
}

/**
 * Store users, sessions, SMS codes and the app version. Unlike the other areas it is not
 * encapsulated: every area reads its accounts and applies its session check.
 */
export const coreArea = fp(async (app) => {
  // Before any area writes: order days and every time text follow the store's zone.
  app.decorate('storeTime', storeTime(app.settings.storeTimeZone))
  const accounts = createAccountsRepo(app.db, { now: () => app.clock.now(), lifetimeMs: () => app.settings.sessionDays * 86_400_000 })
  // Money actions of every area keep their idempotency keys here.
  ensureIdempotencyTable(app.db)
  app.decorate('accounts', accounts)
  app.decorate('sms', createSmsRepo(app.db))
  app.decorateRequest('storeUser', null)
  app.decorate('requireStoreUser', async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.routeOptions.config?.public) return
    const token = req.headers['x-auth-token']
    const user = typeof token === 'string' ? accounts.userForToken(token) : undefined
    if (!user) return reply.code(401).send(fail('登录已失效，请重新登录'))
    req.storeUser = user
    return undefined
  })

  await app.register(storeApi(coreApiRoutes), { prefix: '/api' })
  await app.register(coreSandboxRoutes, { prefix: '/sandbox/api' })
}, { name: 'core' })
