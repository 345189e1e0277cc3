import { createHash, randomBytes } from 'node:crypto'
import { ensureSchema, type Db } from './index.js'

/** Stores, store users, session tokens and the SMS outbox: what every other group leans on. */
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
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);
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

export function migrateCore(db: Db): void {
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

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

const USER_COLUMNS = 'id, store_id AS storeId, phone, name, im_id AS imId, avatar'

export function findUserByPhone(db: Db, phone: string): StoreUserRow | undefined {
  return db.prepare(`SELECT ${USER_COLUMNS} FROM store_users WHERE phone = ?`).get(phone) as StoreUserRow | undefined
}

export function findUserById(db: Db, id: number): StoreUserRow | undefined {
  return db.prepare(`SELECT ${USER_COLUMNS} FROM store_users WHERE id = ?`).get(id) as StoreUserRow | undefined
}

export function findUserByImId(db: Db, imId: string): StoreUserRow | undefined {
  return db.prepare(`SELECT ${USER_COLUMNS} FROM store_users WHERE im_id = ?`).get(imId) as StoreUserRow | undefined
}

/** Issues a random session token; only its hash is kept. */
export function issueToken(db: Db, userId: number, now: number): string {
  const token = randomBytes(24).toString('hex')
  db.prepare('INSERT INTO tokens (hash, store_user_id, created_at) VALUES (?, ?, ?)').run(hashToken(token), userId, now)
  return token
}

export function userForToken(db: Db, token: string): StoreUserRow | undefined {
  if (!token) return undefined
  const row = db.prepare('SELECT store_user_id AS id FROM tokens WHERE hash = ?').get(hashToken(token)) as { id: number } | undefined
  return row ? findUserById(db, row.id) : undefined
}

/** Names a session without being usable as its token: IM tokens carry it so a sign-out ends them too. */
export const sessionOf = (token: string): string => hashToken(token)

export function sessionAlive(db: Db, session: string): boolean {
  return Boolean(db.prepare('SELECT 1 FROM tokens WHERE hash = ?').get(session))
}

export function revokeToken(db: Db, token: string): boolean {
  return db.prepare('DELETE FROM tokens WHERE hash = ?').run(hashToken(token)).changes > 0
}

/** Revokes every token of a phone's user, as an operator would when a phone is lost. */
export function revokeTokensOfPhone(db: Db, phone: string): number {
  const user = findUserByPhone(db, phone)
  if (!user) return 0
  return db.prepare('DELETE FROM tokens WHERE store_user_id = ?').run(user.id).changes
}
