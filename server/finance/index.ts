import type { FastifyInstance } from 'fastify'
import type { StoreUserRow } from '../db/core.js'
import type { SandboxModule } from '../modules.js'
import { storeUserOf } from '../account/profile.js'
import { yuan } from './labels.js'
import { prepareFinance } from './prepare.js'
import { balanceOf } from './repo.js'
import { financeApiRoutes } from './routes.js'
import { financeSandboxRoutes } from './sandbox.js'

/** The store's wallet, withdrawals, settlement sheets and packaging bags, with their console controls. */
export const financeModule: SandboxModule = {
  name: 'finance',
  api: financeApiRoutes,
  sandbox: financeSandboxRoutes,
}

/** `Wallet` as other replies carry it (the business overview's `wallet`). */
export function walletOf(app: FastifyInstance, user: StoreUserRow) {
  prepareFinance(app)
  return { money: yuan(balanceOf(app.db, user.storeId)), storeUser: storeUserOf(app, user) }
}
