/** Seeds the finance records and the account area's shops together while both are empty. */
import type { AccountRepo } from '../account/repo.js'
import { seedShops } from '../account/seed.js'
import type { FinanceRepo } from './repo.js'
import { seedFinance } from './seed.js'

/** Day lines are read from the orders: the orders area has made its tables and seed first. */
export function seedWithShopsIfEmpty(finance: FinanceRepo, account: AccountRepo, now: number): void {
  if (finance.countWallets() + account.countShops() === 0) seedWithShops(finance, account, now)
}

export function seedWithShops(finance: FinanceRepo, account: AccountRepo, now: number): void {
  finance.transaction(() => {
    seedFinance(finance, now)
    seedShops(account)
  })
}
