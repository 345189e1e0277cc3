import { createHash, randomBytes } from 'node:crypto'
import { ensureSchema, type Db } from '../db/index.js'

/** Stores, store users and session tokens: what every other area leans on. */
const SCHEMA = `
CREATE TABLE stores (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  opened INTEGER NOT NULL DEFAULT 1,
  show_button INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE store_users (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  im_id TEXT NOT NULL UNIQUE,
  avatar TEXT NOT NULL DEFAULT ''
);
CREATE TABLE tokens (
  hash TEXT PRIMARY KEY,
  store_user_id INTEGER NOT NULL REFERENCES store_users(id),
  created_at INTEGER NOT NULL
);
`

// A session slides: every use moves its end. Databases made before this keep their tokens.
const SESSION_USE = `
ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE tokens SET last_used_at = created_at;
`
/** A session's last use is written at most this often. */
const TOUCH_EVERY_MS = 60_000

export const DEMO_PHONE = '13800000000'
export const OTHER_PHONE = '13900000000'

export interface StoreUserRow {
  id: number
  storeId: number
  phone: string
  name: string
  imId: string
  avatar: string
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

const USER_COLUMNS = 'id, store_id AS storeId, phone, name, im_id AS imId, avatar'

/** Creates the tables (with the two demo stores) once per database. */
function migrate(db: Db): void {
  ensureSchema(db, 'core', SCHEMA)
  const n = db.prepare('SELECT COUNT(*) AS n FROM stores').get() as { n: number }
  if (n.n > 0) return
  db.transaction(() => {
    db.prepare('INSERT INTO stores (id, name, address) VALUES (?, ?, ?)').run(1, 'Verdano鲜菜·梧桐店', '杭州市西湖区梧桐路18号')
    db.prepare('INSERT INTO stores (id, name, address) VALUES (?, ?, ?)').run(2, 'Verdano鲜菜·滨江店', '杭州市滨江区江南大道66号')
    db.prepare('INSERT INTO store_users (id, store_id, phone, name, im_id) VALUES (?, ?, ?, ?, ?)').run(1, 1, DEMO_PHONE, '梧桐店店长', 'store_user_1')
    db.prepare('INSERT INTO store_users (id, store_id, phone, name, im_id) VALUES (?, ?, ?, ?, ?)').run(2, 2, OTHER_PHONE, '滨江店店长', 'store_user_2')
  })()
}

export interface SessionRules {
  now: () => number
  /** A session unused for this long has ended. */
  lifetimeMs: () => number
}

const DEFAULT_RULES: SessionRules = { now: () => Date.now(), lifetimeMs: () => 30 * 86_400_000 }

/** The store users and their session tokens. */
export function createAccountsRepo(db: Db, rules: SessionRules = DEFAULT_RULES) {
  migrate(db)
  ensureSchema(db, 'core-session-use', SESSION_USE)
  const sessionUse = db.prepare('SELECT store_user_id AS userId, last_used_at AS lastUsedAt FROM tokens WHERE hash = ?')
  const touch = db.prepare('UPDATE tokens SET last_used_at = ? WHERE hash = ?')
  const endSession = db.prepare('DELETE FROM tokens WHERE hash = ?')
  // Every merchant request asks for its session's user: one statement, prepared once.
  const sessionUser = db.prepare(`SELECT t.last_used_at AS lastUsedAt,
      u.id, u.store_id AS storeId, u.phone, u.name, u.im_id AS imId, u.avatar
    FROM tokens t JOIN store_users u ON u.id = t.store_user_id WHERE t.hash = ?`)
  const userById = db.prepare(`SELECT ${USER_COLUMNS} FROM store_users WHERE id = ?`)
  const userByPhone = db.prepare(`SELECT ${USER_COLUMNS} FROM store_users WHERE phone = ?`)
  const userByImId = db.prepare(`SELECT ${USER_COLUMNS} FROM store_users WHERE im_id = ?`)
  /** Whether a session last used at `lastUsedAt` is still alive; this use keeps it so, an ended one is forgotten. */
  const keepAlive = (hash: string, lastUsedAt: number, use: boolean): boolean => {
    const now = rules.now()
    if (now - lastUsedAt >= rules.lifetimeMs()) {
      endSession.run(hash)
      return false
    }
    if (use && now - lastUsedAt >= TOUCH_EVERY_MS) touch.run(now, hash)
    return true
  }
  /** The user id of a live session. */
  const liveSession = (hash: string, use = true): number | undefined => {
    const row = sessionUse.get(hash) as { userId: number; lastUsedAt: number } | undefined
    return row && keepAlive(hash, row.lastUsedAt, use) ? row.userId : undefined
  }
  const findUserByPhone = (phone: string) => userByPhone.get(phone) as StoreUserRow | undefined
  const findUserById = (id: number) => userById.get(id) as StoreUserRow | undefined
  return {
    findUserByPhone,
    findUserById,
    findUserByImId: (imId: string) => userByImId.get(imId) as StoreUserRow | undefined,

    /** Issues a random session token; only its hash is kept. */
    issueToken(userId: number, now: number): string {
      const token = randomBytes(24).toString('hex')
      db.prepare('INSERT INTO tokens (hash, store_user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(hashToken(token), userId, now, now)
      return token
    },

    userForToken(token: string): StoreUserRow | undefined {
      if (!token) return undefined
      const hash = hashToken(token)
      const row = sessionUser.get(hash) as (StoreUserRow & { lastUsedAt: number }) | undefined
      if (!row || !keepAlive(hash, row.lastUsedAt, true)) return undefined
      return { id: row.id, storeId: row.storeId, phone: row.phone, name: row.name, imId: row.imId, avatar: row.avatar }
    },

    /** Names a session without being usable as its token: IM tokens carry it so a sign-out ends them too. */
    sessionOf: (token: string): string => hashToken(token),

    /** Whether the session is alive; `use` (the default) counts as a use that keeps it alive. */
    sessionAlive: (session: string, use = true): boolean => liveSession(session, use) !== undefined,

    /** Ends the token's session; answers the session it ended, if there was one. */
    revokeToken(token: string): string | undefined {
      const session = hashToken(token)
      return endSession.run(session).changes > 0 ? session : undefined
    },

    /** Revokes every token of a phone's user, as an operator would when a phone is lost; answers the sessions ended. */
    revokeTokensOfPhone(phone: string): string[] {
      const user = findUserByPhone(phone)
      if (!user) return []
      return db.transaction(() => {
        const sessions = (db.prepare('SELECT hash FROM tokens WHERE store_user_id = ?').all(user.id) as { hash: string }[]).map((r) => r.hash)
        db.prepare('DELETE FROM tokens WHERE store_user_id = ?').run(user.id)
        return sessions
      })()
    },
  }
}

export type AccountsRepo = ReturnType<typeof createAccountsRepo>
