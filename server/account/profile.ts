/** The store user record as `my`, `bankInfo` and the wallet carry it. */
import type { FastifyInstance } from 'fastify'
import type { StoreUserRow } from '../core/accounts.js'

/** Only the withdrawal needs the whole card number; everywhere else its ends do. */
export const maskAccount = (account: string) => {
  const digits = account.replace(/\s+/g, '')
  return digits.length > 8 ? `${digits.slice(0, 4)} **** **** ${digits.slice(-4)}` : digits ? '****' : ''
}

/** `data` of `my`: the store user (bank card as bound in the finance records) and its supplier. */
export function myData(app: FastifyInstance, user: StoreUserRow, opts: { fullCard?: boolean } = {}) {
  const { storeUser, foodSupplier } = app.storeProfiles.myRecord(user)
  const card = app.finance.repo.cardOf(user.storeId)
  const account = card?.bankAccount ?? ''
  return {
    storeUser: {
      ...storeUser,
      bankName: card?.bankName ?? '',
      bankAccount: opts.fullCard ? account : maskAccount(account),
      bankAccountName: card?.bankAccountName ?? '',
    },
    foodSupplier,
  }
}

export type StoreUserRecord = ReturnType<typeof myData>['storeUser']

export const storeUserOf = (app: FastifyInstance, user: StoreUserRow, opts: { fullCard?: boolean } = {}): StoreUserRecord =>
  myData(app, user, opts).storeUser
