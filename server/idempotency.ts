/**
 * Requests that must take effect once (a withdrawal, a refund, an application, a print job)
 * carry an `Idempotency-Key`. Per store a key is applied once and kept for a day; every repeat
 * of it, concurrent ones included, gets the first answer. Without the header, an action that
 * takes repeats (`repeats`) answers a second identical request of the same session within
 * 10 s with the first answer; other requests without the header run as they always did.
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

// Which area's reset forgets the key: a reset restores the records the answers were about.
const AREA_COLUMN = "ALTER TABLE idempotency_keys ADD COLUMN area TEXT NOT NULL DEFAULT '';"

export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000
export const KEY_REUSED = '该请求标识已用于其他请求'
/** How long a keyless request counts as a repeat of the same session's identical one. */
export const REPEAT_WINDOW_MS = 10_000

/** The area whose reset clears a key: the one that owns what the action writes. */
export type KeyArea = 'orders' | 'finance' | 'goods'

export interface OnceOptions {
  area?: KeyArea
  /** The session a keyless request came with; given, its identical repeats within 10 s replay. */
  session?: string
}

const sha256 = (...parts: string[]) => {
  const h = createHash('sha256')
  parts.forEach((p, i) => { if (i) h.update('\0'); h.update(p) })
  return h.digest('hex')
}

/** Goes into a route's `schema.headers`: a key is printable ASCII without spaces, at most 128 characters. */
export const idempotencyHeaders = {
  type: 'object',
  properties: { 'idempotency-key': { type: 'string', minLength: 1, maxLength: 128, pattern: '^[\\x21-\\x7E]+$' } },
} as const

/** Made once at start, before any area registers a money route. */
export function ensureIdempotencyTable(db: Db): void {
  ensureSchema(db, 'idempotency', SCHEMA)
  ensureSchema(db, 'idempotency-area', AREA_COLUMN)
}

/** Forgets the keys of an area, for its reset. */
export function clearKeys(db: Db, area: KeyArea): void {
  db.prepare('DELETE FROM idempotency_keys WHERE area = ?').run(area)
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
  opts: OnceOptions = {},
): Answer<T> {
  if (key === undefined && opts.session === undefined) return run()
  const fingerprint = sha256(scope, JSON.stringify(payload ?? null))
  // A header key is printable without spaces, so a session's own key cannot collide with one.
  const stored = key ?? ` ${sha256(opts.session!)}:${fingerprint}`
  return db.transaction((): Answer<T> => {
    db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?').run(now - IDEMPOTENCY_TTL_MS)
    let seen = db.prepare(`SELECT fingerprint, status_code AS statusCode, body, created_at AS at
      FROM idempotency_keys WHERE store_id = ? AND idem_key = ?`)
      .get(storeId, stored) as { fingerprint: string; statusCode: number; body: string; at: number } | undefined
    if (seen && key === undefined && seen.at <= now - REPEAT_WINDOW_MS) {
      db.prepare('DELETE FROM idempotency_keys WHERE store_id = ? AND idem_key = ?').run(storeId, stored)
      seen = undefined
    }
    if (seen) {
      if (seen.fingerprint !== fingerprint) return { statusCode: 422, body: fail(KEY_REUSED) as ApiResult<T> }
      return { statusCode: seen.statusCode, body: JSON.parse(seen.body) as ApiResult<T> }
    }
    const answer = run()
    db.prepare('INSERT INTO idempotency_keys (store_id, idem_key, fingerprint, status_code, body, created_at, area) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(storeId, stored, fingerprint, answer.statusCode, JSON.stringify(answer.body), now, opts.area ?? '')
    return answer
  }).immediate()
}

export interface RouteOnce {
  /** Whose reset forgets the key. */
  area: KeyArea
  /** A keyless identical request of the same session within 10 s replays the first answer. */
  repeats?: boolean
}

/**
 * The route form: reads the header and the body of `req`, scoped to the signed-in store; `scope`
 * names the operation and its target (`printOrder:12`).
 */
export function idempotent<T>(
  req: FastifyRequest,
  reply: FastifyReply,
  scope: string,
  run: () => ApiResult<T>,
  opts: RouteOnce,
): ApiResult<T> {
  const header = req.headers['idempotency-key']
  const key = typeof header === 'string' ? header : undefined
  const token = req.headers['x-auth-token']
  const session = opts.repeats && typeof token === 'string' ? token : undefined
  const app = req.server
  const once = { area: opts.area, session }
  const storeId = req.storeUser!.storeId
  const answer = applyOnce(app.db, storeId, key, scope, req.body, app.clock.now(), () => ({ statusCode: 200, body: run() }), once)
  reply.code(answer.statusCode)
  return answer.body
}
