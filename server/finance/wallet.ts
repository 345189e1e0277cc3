import type { FastifyInstance } from 'fastify'
import type { StoreUserRow } from '../core/accounts.js'
import { yuan } from '../orders/present.js'

/** `Wallet` as other replies carry it (the business overview's `wallet`): the balance and the account area's store user record. */
export function walletOf(app: FastifyInstance, user: StoreUserRow, opts: { fullCard?: boolean } = {}) {
  return { money: yuan(app.finance.repo.balanceOf(user.storeId)), storeUser: app.account.storeUserOf(user, opts) }
}
