/** The store's shops on the sales platforms. */
import { ensureSchema, type Db } from '../db/index.js'

const SCHEMA = `
CREATE TABLE platform_shops (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  plat TEXT NOT NULL,
  -- the store sells through this platform at all
  opening INTEGER NOT NULL DEFAULT 1,
  -- open for business right now
  line_open INTEGER NOT NULL DEFAULT 1,
  updated_at INTEGER NOT NULL DEFAULT 0,
  UNIQUE (store_id, plat)
);
`

export function ensureAccountSchema(db: Db): void {
  ensureSchema(db, 'account', SCHEMA)
}

export interface ShopRow {
  id: number
  storeId: number
  plat: string
  opening: boolean
  lineOpen: boolean
}

const COLUMNS = 'id, store_id AS storeId, plat, opening, line_open AS lineOpen'
const toShop = (r: Record<string, unknown>): ShopRow =>
  ({ id: r.id, storeId: r.storeId, plat: r.plat, opening: Boolean(r.opening), lineOpen: Boolean(r.lineOpen) }) as ShopRow

export function shopsOf(db: Db, storeId: number): ShopRow[] {
  return (db.prepare(`SELECT ${COLUMNS} FROM platform_shops WHERE store_id = ? ORDER BY id`).all(storeId) as Record<string, unknown>[]).map(toShop)
}

export function allShops(db: Db): ShopRow[] {
  return (db.prepare(`SELECT ${COLUMNS} FROM platform_shops ORDER BY store_id, id`).all() as Record<string, unknown>[]).map(toShop)
}

/** The shop only when it belongs to `storeId`: another store's shop is as unknown as a missing one. */
export function findShop(db: Db, storeId: number, id: number): ShopRow | undefined {
  const r = db.prepare(`SELECT ${COLUMNS} FROM platform_shops WHERE id = ? AND store_id = ?`).get(id, storeId) as Record<string, unknown> | undefined
  return r ? toShop(r) : undefined
}

export function findShopAnyStore(db: Db, id: number): ShopRow | undefined {
  const r = db.prepare(`SELECT ${COLUMNS} FROM platform_shops WHERE id = ?`).get(id) as Record<string, unknown> | undefined
  return r ? toShop(r) : undefined
}

export function insertShop(db: Db, s: Omit<ShopRow, 'id'>): number {
  return Number(db.prepare('INSERT INTO platform_shops (store_id, plat, opening, line_open) VALUES (?, ?, ?, ?)')
    .run(s.storeId, s.plat, s.opening ? 1 : 0, s.lineOpen ? 1 : 0).lastInsertRowid)
}

export function updateShop(db: Db, id: number, change: { opening?: boolean; lineOpen?: boolean }, now: number): boolean {
  const flag = (b: boolean | undefined) => (b === undefined ? null : b ? 1 : 0)
  return db.prepare('UPDATE platform_shops SET opening = COALESCE(?, opening), line_open = COALESCE(?, line_open), updated_at = ? WHERE id = ?')
    .run(flag(change.opening), flag(change.lineOpen), now, id).changes === 1
}

export function deleteAllShops(db: Db): void {
  db.prepare('DELETE FROM platform_shops').run()
}
