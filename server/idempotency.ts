/**
 * Requests that must take effect once (a withdrawal, a refund) carry an `Idempotency-Key`.
 * Per store a key is applied once and kept for a day; every repeat of it, concurrent ones
 * included, gets the first answer. Requests without the header run as they always did.
 */
import { createHash } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ensureSchema, type Db } from './db/index.js'
import { fail, type ApiResult } from './envelope.js'

const SCHEMA = `
CREATE TABLE idempotency_keys (
  store_id INTEGER NOT NULL,
  idem_key TEXT NOT NULL,
  -- which operation and which body the key was first used for
  fingerprint TEXT NOT NULL,
  status_code INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (store_id, idem_key)
);
CREATE INDEX idempotency_keys_age ON idempotency_keys(created_at);
`

export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000
export const KEY_REUSED = '该请求标识已用于其他请求'

/** Goes into a route's `schema.headers`: a key is printable ASCII without spaces, at most 128 characters. */
export const idempotencyHeaders = {
  type: 'object',
  properties: { 'idempotency-key': { type: 'string', minLength: 1, maxLength: 128, pattern: '^[\\x21-\\x7E]+$' } },
} as const

const prepared = new WeakSet<Db>()
function prepare(db: Db): void {
  if (prepared.has(db)) return
  ensureSchema(db, 'idempotency', SCHEMA)
  prepared.add(db)
}

export interface Answer<T> {
  statusCode: number
  body: ApiResult<T>
}

/**
 * Runs `run` once for the store's key and stores its answer, in one immediate transaction
 * with whatever `run` writes: a repeat sees either nothing yet (and waits its turn) or the answer.
 * `run` must be synchronous so nothing else runs between the check and the write.
 */
export function applyOnce<T>(
  db: Db,
  storeId: number,
  key: string | undefined,
  scope: string,
  payload: unknown,
  now: number,
  run: () => Answer<T>,
): Answer<T> {
  if (key === undefined) return run()
  prepare(db)
  const fingerprint = createHash('sha256').update(scope).update('\0').update(JSON.stringify(payload ?? null)).digest('hex')
  return db.transaction((): Answer<T> => {
    db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?').run(now - IDEMPOTENCY_TTL_MS)
    const seen = db.prepare('SELECT fingerprint, status_code AS statusCode, body FROM idempotency_keys WHERE store_id = ? AND idem_key = ?')
      .get(storeId, key) as { fingerprint: string; statusCode: number; body: string } | undefined
    if (seen) {
      if (seen.fingerprint !== fingerprint) return { statusCode: 422, body: fail(KEY_REUSED) as ApiResult<T> }
      return { statusCode: seen.statusCode, body: JSON.parse(seen.body) as ApiResult<T> }
    }
    const answer = run()
    db.prepare('INSERT INTO idempotency_keys (store_id, idem_key, fingerprint, status_code, body, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(storeId, key, fingerprint, answer.statusCode, JSON.stringify(answer.body), now)
    return answer
  }).immediate()
}

/** The route form: reads the header and the body of `req`, scoped to the signed-in store. */
export function idempotent<T>(
  req: FastifyRequest,
  reply: FastifyReply,
  scope: string,
  run: () => ApiResult<T>,
): ApiResult<T> {
  const header = req.headers['idempotency-key']
  const key = typeof header === 'string' ? header : undefined
  const app = req.server
  const answer = applyOnce(app.db, req.storeUser!.storeId, key, scope, req.body, app.clock.now(), () => ({ statusCode: 200, body: run() }))
  reply.code(answer.statusCode)
  return answer.body
}
