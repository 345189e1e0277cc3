/** The store's shops on the sales platforms. */
import type { Db } from '../db/index.js'
import { ensureAccountTables } from './tables.js'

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
const flag = (b: boolean | undefined) => (b === undefined ? null : b ? 1 : 0)

/** The account area's repository: makes its tables once per database and prepares its statements once. */
export function createAccountRepo(db: Db) {
  ensureAccountTables(db)
  const s = {
    shopsOf: db.prepare(`SELECT ${COLUMNS} FROM platform_shops WHERE store_id = ? ORDER BY id`),
    allShops: db.prepare(`SELECT ${COLUMNS} FROM platform_shops ORDER BY store_id, id`),
    findShop: db.prepare(`SELECT ${COLUMNS} FROM platform_shops WHERE id = ? AND store_id = ?`),
    findShopAnyStore: db.prepare(`SELECT ${COLUMNS} FROM platform_shops WHERE id = ?`),
    insertShop: db.prepare('INSERT INTO platform_shops (store_id, plat, opening, line_open) VALUES (?, ?, ?, ?)'),
    updateShop: db.prepare('UPDATE platform_shops SET opening = COALESCE(?, opening), line_open = COALESCE(?, line_open), updated_at = ? WHERE id = ?'),
    deleteAllShops: db.prepare('DELETE FROM platform_shops'),
    countShops: db.prepare('SELECT COUNT(*) AS n FROM platform_shops'),
  }
  return {
    shopsOf(storeId: number): ShopRow[] {
      return (s.shopsOf.all(storeId) as Record<string, unknown>[]).map(toShop)
    },

    allShops(): ShopRow[] {
      return (s.allShops.all() as Record<string, unknown>[]).map(toShop)
    },

    /** The shop only when it belongs to `storeId`: another store's shop is as unknown as a missing one. */
    findShop(storeId: number, id: number): ShopRow | undefined {
      const r = s.findShop.get(id, storeId) as Record<string, unknown> | undefined
      return r ? toShop(r) : undefined
    },

    findShopAnyStore(id: number): ShopRow | undefined {
      const r = s.findShopAnyStore.get(id) as Record<string, unknown> | undefined
      return r ? toShop(r) : undefined
    },

    insertShop(shop: Omit<ShopRow, 'id'>): number {
      return Number(s.insertShop.run(shop.storeId, shop.plat, shop.opening ? 1 : 0, shop.lineOpen ? 1 : 0).lastInsertRowid)
    },

    updateShop(id: number, change: { opening?: boolean; lineOpen?: boolean }, now: number): boolean {
      return s.updateShop.run(flag(change.opening), flag(change.lineOpen), now, id).changes === 1
    },

    deleteAllShops(): void {
      s.deleteAllShops.run()
    },

    countShops(): number {
      return (s.countShops.get() as { n: number }).n
    },
  }
}

export type AccountRepo = ReturnType<typeof createAccountRepo>
