import fp from 'fastify-plugin'
import type { StoreUserRow } from '../core/accounts.js'
import { storeApi } from '../core/plugin.js'
import { seedWithShopsIfEmpty } from '../finance/seedWithShops.js'
import { myData, storeUserOf } from './profile.js'
import { createAccountRepo, type AccountRepo } from './repo.js'
import { accountApiRoutes } from './routes.js'
import { accountSandboxRoutes } from './sandbox.js'

export interface AccountArea {
  repo: AccountRepo
  /** `data` of `my`: the store user with its bank card (masked unless `fullCard`) and its supplier. */
  myData: (user: StoreUserRow, opts?: { fullCard?: boolean }) => ReturnType<typeof myData>
  /** The store user record as `my`, `bankInfo` and the wallet carry it. */
  storeUserOf: (user: StoreUserRow, opts?: { fullCard?: boolean }) => ReturnType<typeof storeUserOf>
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The my page's records (decorated on the root: the finance area reads the store user record). */
    account: AccountArea
  }
}

/**
 * The my page's records: the store, its platform shops, the test print. Registered after finance:
 * the store user record carries the bank card from the finance records, and the shops are seeded
 * with the finance records, in one go.
 */
export const accountArea = fp(async (app) => {
  const repo = createAccountRepo(app.db)
  seedWithShopsIfEmpty(app.finance.repo, repo, app.clock.now())
  app.decorate('account', {
    repo,
    myData: (user, opts) => myData(app, user, opts),
    storeUserOf: (user, opts) => storeUserOf(app, user, opts),
  } satisfies AccountArea)

  await app.register(storeApi(accountApiRoutes), { prefix: '/api' })
  await app.register(accountSandboxRoutes, { prefix: '/sandbox/api' })
}, { name: 'account', dependencies: ['core', 'orders', 'finance'] })
