/** Request plumbing shared by the goods group's routes. */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.js'
import { ensureGoodsSchema } from './schema.js'
import { seedGoods } from './seed.js'

const prepared = new WeakSet<Db>()

/** Creates the tables once per database and seeds them while they are empty. */
export function prepareGoods(app: FastifyInstance): void {
  if (prepared.has(app.db)) return
  ensureGoodsSchema(app.db)
  const n = app.db.prepare('SELECT COUNT(*) AS n FROM foods').get() as { n: number }
  if (n.n === 0) seedGoods(app.db, app.clock.now())
  prepared.add(app.db)
}

export const PAGE_SIZE = 10

export const FOOD_NOT_FOUND = '商品不存在'

const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const
export const idParams = { type: 'object', required: ['id'], properties: { id } } as const
export const foodIdParams = { type: 'object', required: ['foodId'], properties: { foodId: id } } as const
