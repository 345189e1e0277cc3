/** Request and reply plumbing that the routes of several areas share. */
import type { FastifyRequest } from 'fastify'

/** Where this request reached us, so picture paths can be handed out as full addresses. */
export function originOf(req: FastifyRequest): string {
  const host = req.host
  return /^[A-Za-z0-9.\-:[\]]+$/.test(host) ? `${req.protocol}://${host}` : ''
}

/** One page of a list as the app reads it. */
export const pageOf = <T>(results: T[], total: number, page: number, size: number) => ({ results, total, hasNext: page * size < total })
