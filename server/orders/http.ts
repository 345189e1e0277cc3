/** Request plumbing shared by the order group's routes. */
import type { FastifyRequest } from 'fastify'

/** Where this request reached us, so picture paths can be handed out as full addresses. */
export function originOf(req: FastifyRequest): string {
  const host = req.host
  return /^[A-Za-z0-9.\-:[\]]+$/.test(host) ? `${req.protocol}://${host}` : ''
}

/** A page number as the lists take it. */
export const pageNumber = { type: 'integer', minimum: 1, maximum: 100000 } as const

/** One page of a list as the app reads it. */
export const pageOf = <T>(results: T[], total: number, page: number, size: number) => ({ results, total, hasNext: page * size < total })

/** A row id as a route takes it: a positive SQLite integer key. */
export const idValue = { type: 'integer', minimum: 1, maximum: 2147483647 } as const

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: idValue },
} as const
