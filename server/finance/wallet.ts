import type { FastifyInstance } from 'fastify'
import { storeUserOf } from '../account/profile.js'
import type { StoreUserRow } from '../core/accounts.js'
import { yuan } from './labels.js'
import { balanceOf } from './repo.js'

/** `Wallet` as other replies carry it (the business overview's `wallet`). */
export function walletOf(app: FastifyInstance, user: StoreUserRow) {
  return { money: yuan(balanceOf(app.db, user.storeId)), storeUser: storeUserOf(app, user) }
}
