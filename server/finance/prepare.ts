/** Creates the finance and account tables once per database and seeds them while they are empty. */
import type { Db } from '../db/index.js'
import { ensureAccountSchema } from '../account/repo.js'
import { seedShops } from '../account/seed.js'
import { ensureFinanceSchema } from './repo.js'
import { seedFinance } from './seed.js'

/** Day lines are read from the orders: the orders area makes its tables first. */
export function prepareFinance(db: Db, now: number): void {
  ensureFinanceSchema(db)
  ensureAccountSchema(db)
  const n = db.prepare('SELECT (SELECT COUNT(*) FROM wallets) + (SELECT COUNT(*) FROM platform_shops) AS n').get() as { n: number }
  if (n.n === 0) reseed(db, now)
}

export function reseed(db: Db, now: number): void {
  db.transaction(() => {
    seedFinance(db, now)
    seedShops(db)
  })()
}
