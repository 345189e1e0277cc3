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

/** The store users and their session tokens. */
export function createAccountsRepo(db: Db) {
  migrate(db)
  const findUserByPhone = (phone: string) =>
    db.prepare(`SELECT ${USER_COLUMNS} FROM store_users WHERE phone = ?`).get(phone) as StoreUserRow | undefined
  const findUserById = (id: number) =>
    db.prepare(`SELECT ${USER_COLUMNS} FROM store_users WHERE id = ?`).get(id) as StoreUserRow | undefined
  return {
    findUserByPhone,
    findUserById,
    findUserByImId: (imId: string) =>
      db.prepare(`SELECT ${USER_COLUMNS} FROM store_users WHERE im_id = ?`).get(imId) as StoreUserRow | undefined,

    /** Issues a random session token; only its hash is kept. */
    issueToken(userId: number, now: number): string {
      const token = randomBytes(24).toString('hex')
      db.prepare('INSERT INTO tokens (hash, store_user_id, created_at) VALUES (?, ?, ?)').run(hashToken(token), userId, now)
      return token
    },

    userForToken(token: string): StoreUserRow | undefined {
      if (!token) return undefined
      const row = db.prepare('SELECT store_user_id AS id FROM tokens WHERE hash = ?').get(hashToken(token)) as { id: number } | undefined
      return row ? findUserById(row.id) : undefined
    },

    /** Names a session without being usable as its token: IM tokens carry it so a sign-out ends them too. */
    sessionOf: (token: string): string => hashToken(token),

    sessionAlive: (session: string): boolean => Boolean(db.prepare('SELECT 1 FROM tokens WHERE hash = ?').get(session)),

    revokeToken: (token: string): boolean => db.prepare('DELETE FROM tokens WHERE hash = ?').run(hashToken(token)).changes > 0,

    /** Revokes every token of a phone's user, as an operator would when a phone is lost. */
    revokeTokensOfPhone(phone: string): number {
      const user = findUserByPhone(phone)
      if (!user) return 0
      return db.prepare('DELETE FROM tokens WHERE store_user_id = ?').run(user.id).changes
    },
  }
}

export type AccountsRepo = ReturnType<typeof createAccountsRepo>
