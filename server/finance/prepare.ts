/** Creates the finance and account tables once per database and seeds them while they are empty. */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.js'
import { ensureAccountSchema } from '../account/repo.js'
import { seedShops } from '../account/seed.js'
import { prepareOrders } from '../orders/http.js'
import { ensureFinanceSchema } from './repo.js'
import { seedFinance } from './seed.js'

const prepared = new WeakSet<Db>()

export function prepareFinance(app: FastifyInstance): void {
  if (prepared.has(app.db)) return
  prepared.add(app.db)
  // Day lines are read from the orders, so those tables (and their seed) come first.
  prepareOrders(app)
  ensureFinanceSchema(app.db)
  ensureAccountSchema(app.db)
  const n = app.db.prepare('SELECT (SELECT COUNT(*) FROM wallets) + (SELECT COUNT(*) FROM platform_shops) AS n').get() as { n: number }
  if (n.n === 0) reseed(app.db, app.clock.now())
}

export function reseed(db: Db, now: number): void {
  db.transaction(() => {
    seedFinance(db, now)
    seedShops(db)
  })()
}
