/** Request plumbing shared by the order group's routes. */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ensureOrdersSchema } from './schema.js'
import { seedOrders } from './seed.js'
import type { Db } from '../db/index.js'

const prepared = new WeakSet<Db>()

/** Creates the tables once per database and seeds them while they are empty. */
export function prepareOrders(app: FastifyInstance): void {
  if (prepared.has(app.db)) return
  ensureOrdersSchema(app.db)
  const n = app.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }
  if (n.n === 0) seedOrders(app.db, app.clock.now())
  prepared.add(app.db)
}

/** Where this request reached us, so picture paths can be handed out as full addresses. */
export function originOf(req: FastifyRequest): string {
  const host = req.host
  return /^[A-Za-z0-9.\-:[\]]+$/.test(host) ? `${req.protocol}://${host}` : ''
}

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const
