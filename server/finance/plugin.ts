import fp from 'fastify-plugin'
import type { StoreUserRow } from '../core/accounts.js'
import { storeApi } from '../core/plugin.js'
import { createFinanceRepo, type FinanceRepo } from './repo.js'
import { financeApiRoutes } from './routes.js'
import { financeSandboxRoutes } from './sandbox.js'
import { createFinanceService, type FinanceService } from './service.js'
import { walletOf } from './wallet.js'

export interface FinanceArea {
  repo: FinanceRepo
  service: FinanceService
  /** `Wallet` as other replies carry it: the balance with the store user record. */
  walletOf: (user: StoreUserRow) => ReturnType<typeof walletOf>
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The store's money (decorated on the root: the goods and account areas read it). */
    finance: FinanceArea
  }
}

/**
 * The store's wallet, withdrawals, settlement sheets and packaging bags, with their console
 * controls. Settlement day lines are read from the orders' tables. The account area, registered
 * next, seeds its shops together with these records (see seedWithShops.ts); its store user record
 * is read here only while serving, once every area is up.
 */
export const financeArea = fp(async (app) => {
  const repo = createFinanceRepo(app.db, app.storeTime)
  const service = createFinanceService(repo)
  app.decorate('finance', { repo, service, walletOf: (user) => walletOf(app, user) } satisfies FinanceArea)

  await app.register(storeApi(financeApiRoutes), { prefix: '/api' })
  await app.register(financeSandboxRoutes, { prefix: '/sandbox/api' })
}, { name: 'finance', dependencies: ['core', 'orders'] })
