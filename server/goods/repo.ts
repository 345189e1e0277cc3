import type { Statement } from 'better-sqlite3'
import type { Db } from '../db/index.js'
import { GOODS_TABLES, ensureGoodsTables } from './tables.js'

export type QuoteStatus = 'WAIT_VERIFY' | 'VERIFY_SUCCESS' | 'VERIFY_FAIL'

export interface CategoryRow {
  id: number
  parentId: number | null
  name: string
}

export interface FoodRow {
  id: number
  name: string
  priceCents: number
  quoteUnit: string
  picture: string
  quotable: number
  categoryName: string
  parentCategoryName: string
}

export interface SkuRow {
  skuId: string
  spec: string
}

export interface StoreFoodRow {
  id: number
  storeId: number
  foodId: number
  quotePriceCents: number | null
  alterQuotePriceCents: number | null
  quoteStatus: QuoteStatus
  warningPriceCents: number | null
  sale: number
  eleSkuId: string | null
  saleTime: string
  createdAt: number
  food: FoodRow
}

export interface ApplicationRow {
  id: number
  storeId: number
  foodName: string
  unit: string
  priceCents: number
  foodPicture: string
  status: QuoteStatus
  createdAt: number
}

/** `LIKE` pattern for a keyword anywhere in the text, the keyword taken literally. */
const containing = (s: string) => `%${s.replace(/[\\%_]/g, (c) => '\\' + c)}%`

/** The shortest keyword the name index serves: it holds every three characters of each name. */
const INDEXED_KEYWORD = 3

/**
 * A keyword anywhere in a good's name: `LIKE` decides, as it always has. For a keyword of three
 * characters or more, `match` is the name index's query that first narrows the goods to those
 * whose names hold its characters (the index folds case as `LIKE` does, and more, so it never
 * leaves a good out); null for a shorter one.
 */
function nameSearch(keyword: string): { like: string; match: string | null } {
  // One phrase, the keyword taken literally: a double quote inside is written twice.
  const match = [...keyword].length < INDEXED_KEYWORD ? null : `"${keyword.replace(/"/g, '""')}"`
  return { like: containing(keyword), match }
}
const NAME_LIKE = "f.name LIKE ? ESCAPE '\\'"

export interface NewFood {
  id: number
  categoryId: number
  name: string
  priceCents: number
  quoteUnit: string
  picture: string
  quotable: boolean
}

const FOOD_COLUMNS = `f.id, f.name, f.price_cents AS priceCents, f.quote_unit AS quoteUnit, f.picture, f.quotable,
  c.name AS categoryName, COALESCE(p.name, '') AS parentCategoryName`
const FOOD_FROM = 'FROM foods f JOIN food_categories c ON c.id = f.category_id LEFT JOIN food_categories p ON p.id = c.parent_id'

export interface FoodFilter {
  categoryName: string
  name: string
  quotableOnly: boolean
  page: number
  pageSize: number
}

const STORE_FOOD_COLUMNS = `s.id AS sfId, s.store_id AS storeId, s.food_id AS foodId, s.quote_price_cents AS quotePriceCents,
  s.alter_quote_price_cents AS alterQuotePriceCents, s.quote_status AS quoteStatus, s.warning_price_cents AS warningPriceCents,
  s.sale, s.ele_sku_id AS eleSkuId, s.sale_time AS saleTime, s.created_at AS createdAt, ${FOOD_COLUMNS}`
const STORE_FOOD_JOINS = `store_foods s JOIN foods f ON f.id = s.food_id JOIN food_categories c ON c.id = f.category_id
  LEFT JOIN food_categories p ON p.id = c.parent_id`
const STORE_FOOD_FROM = `FROM ${STORE_FOOD_JOINS}`

type FlatStoreFood = Omit<StoreFoodRow, 'food' | 'id'> & FoodRow & { sfId: number }

function nest(r: FlatStoreFood): StoreFoodRow {
  return {
    id: r.sfId, storeId: r.storeId, foodId: r.foodId, quotePriceCents: r.quotePriceCents, alterQuotePriceCents: r.alterQuotePriceCents,
    quoteStatus: r.quoteStatus, warningPriceCents: r.warningPriceCents, sale: r.sale, eleSkuId: r.eleSkuId, saleTime: r.saleTime,
    createdAt: r.createdAt,
    food: {
      id: r.id, name: r.name, priceCents: r.priceCents, quoteUnit: r.quoteUnit, picture: r.picture, quotable: r.quotable,
      categoryName: r.categoryName, parentCategoryName: r.parentCategoryName,
    },
  }
}

export interface StoreFoodFilter {
  storeId: number
  categoryName: string
  foodName: string
  sale: boolean | null
  page: number
  pageSize: number
}

function storeFoodWhere(storeId: number, categoryName: string): { where: string[]; args: (string | number)[] } {
  const where = ['s.store_id = ?']
  const args: (string | number)[] = [storeId]
  if (categoryName) { where.push('(c.name = ? OR p.name = ?)'); args.push(categoryName, categoryName) }
  return { where, args }
}

/**
 * A page of the store's goods and its count; pages come in id order, read from (store_id, id).
 * With `byName` (a keyword the name index serves), from the names that hold the keyword to the
 * store's goods instead, however many goods the store has: only the goods found are sorted.
 */
function storeFoodSearch(f: StoreFoodFilter, byName = true) {
  const { where, args } = storeFoodWhere(f.storeId, f.categoryName)
  let joins = STORE_FOOD_JOINS
  // A count without a category asks nothing of the categories (every good has one).
  let countJoins = f.categoryName ? STORE_FOOD_JOINS : 'store_foods s JOIN foods f ON f.id = s.food_id'
  if (f.foodName) {
    const name = nameSearch(f.foodName)
    where.push(NAME_LIKE)
    args.push(name.like)
    if (name.match && byName) {
      joins = `food_name_grams g CROSS JOIN ${joins}`
      countJoins = `food_name_grams g CROSS JOIN ${countJoins}`
      where.unshift('g.food_name_grams MATCH ?', 's.food_id = g.rowid')
      args.unshift(name.match)
    }
  }
  if (f.sale !== null) { where.push('s.sale = ?'); args.push(f.sale ? 1 : 0) }
  const cond = where.join(' AND ')
  return {
    count: `SELECT COUNT(*) AS n FROM ${countJoins} WHERE ${cond}`,
    page: `SELECT ${STORE_FOOD_COLUMNS} FROM ${joins} WHERE ${cond} ORDER BY s.id LIMIT ? + 0 OFFSET ? + 0`,
    args,
  }
}

export interface NewStoreFood {
  storeId: number
  foodId: number
  quotePriceCents: number | null
  sale: boolean
  createdAt: number
  alterQuotePriceCents?: number | null
  quoteStatus?: QuoteStatus
  warningPriceCents?: number | null
  eleSkuId?: string | null
  saleTime?: string
}

const APPLICATION_COLUMNS = `id, store_id AS storeId, food_name AS foodName, unit, price_cents AS priceCents,
  food_picture AS foodPicture, status, created_at AS createdAt`

export interface OrderFigureRow {
  plat: string
  status: string
  n: number
  turnoverCents: number
  cansunCents: number
}

export interface FoodSalesRow {
  foodId: number
  foodName: string
  quantity: number
  totalCents: number
}

/**
 * The goods area's repository: makes its tables once per database and prepares each statement
 * once (the searches have a few shapes, each prepared the first time it is asked for).
 */
export function createGoodsRepo(db: Db) {
  ensureGoodsTables(db)
  const statements = new Map<string, Statement>()
  const prep = (sql: string): Statement => {
    let st = statements.get(sql)
    if (!st) { st = db.prepare(sql); statements.set(sql, st) }
    return st
  }
  /** The store's goods as counted: all of them, or those on sale or off sale. */
  const countedOf = (storeId: number, sale: boolean | null): number => {
    const c = prep('SELECT n, on_sale AS onSale FROM store_food_counts WHERE store_id = ?').get(storeId) as { n: number; onSale: number } | undefined
    if (!c) return 0
    return sale === null ? c.n : sale ? c.onSale : c.n - c.onSale
  }

  return {
    /** Runs `fn` in one transaction. */
    transaction<T>(fn: () => T): T {
      return db.transaction(fn)()
    },

    /** Whether the catalogue has been seeded in this database. */
    hasFoods(): boolean {
      return Boolean(prep('SELECT 1 FROM foods LIMIT 1').get())
    },

    // ---- categories and the catalogue ----

    insertCategory(parentId: number | null, name: string, position: number): number {
      return Number(prep('INSERT INTO food_categories (parent_id, name, position) VALUES (?, ?, ?)').run(parentId, name, position).lastInsertRowid)
    },

    listCategories(): CategoryRow[] {
      return prep('SELECT id, parent_id AS parentId, name FROM food_categories ORDER BY position, id').all() as CategoryRow[]
    },

    categoryIdByName(name: string): number | undefined {
      return (prep('SELECT id FROM food_categories WHERE name = ?').get(name) as { id: number } | undefined)?.id
    },

    insertFood(f: NewFood): void {
      prep('INSERT INTO foods (id, category_id, name, price_cents, quote_unit, picture, quotable) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(f.id, f.categoryId, f.name, f.priceCents, f.quoteUnit, f.picture, f.quotable ? 1 : 0)
    },

    insertSku(foodId: number, skuId: string, spec: string, position: number): void {
      prep('INSERT INTO food_skus (sku_id, food_id, spec, position) VALUES (?, ?, ?, ?)').run(skuId, foodId, spec, position)
    },

    findFood(id: number): FoodRow | undefined {
      return prep(`SELECT ${FOOD_COLUMNS} ${FOOD_FROM} WHERE f.id = ?`).get(id) as FoodRow | undefined
    },

    /** Catalogue goods by category (first or second level), keyword and quotability, in id order. */
    searchFoods(f: FoodFilter): { rows: FoodRow[]; total: number } {
      const where = ['1 = 1']
      const args: (string | number)[] = []
      if (f.categoryName) { where.push('(c.name = ? OR p.name = ?)'); args.push(f.categoryName, f.categoryName) }
      if (f.name) {
        const name = nameSearch(f.name)
        // Read by id from the names that hold the keyword, in id order.
        if (name.match) { where.push('f.id IN (SELECT rowid FROM food_name_grams WHERE food_name_grams MATCH ?)'); args.push(name.match) }
        where.push(NAME_LIKE)
        args.push(name.like)
      }
      if (f.quotableOnly) where.push('f.quotable = 1')
      const cond = where.join(' AND ')
      const total = (prep(`SELECT COUNT(*) AS n ${FOOD_FROM} WHERE ${cond}`).get(...args) as { n: number }).n
      const rows = prep(`SELECT ${FOOD_COLUMNS} ${FOOD_FROM} WHERE ${cond} ORDER BY f.id LIMIT ? + 0 OFFSET ? + 0`)
        .all(...args, f.pageSize, (f.page - 1) * f.pageSize) as FoodRow[]
      return { rows, total }
    },

    /** Catalogue goods per category, counted up to the first level. */
    foodCountsByCategory(): Map<number, number> {
      const rows = prep(`SELECT c.id AS id, c.parent_id AS parentId, COUNT(f.id) AS n
        FROM food_categories c LEFT JOIN foods f ON f.category_id = c.id GROUP BY c.id`).all() as { id: number; parentId: number | null; n: number }[]
      const counts = new Map<number, number>()
      for (const r of rows) {
        counts.set(r.id, (counts.get(r.id) ?? 0) + r.n)
        if (r.parentId !== null) counts.set(r.parentId, (counts.get(r.parentId) ?? 0) + r.n)
      }
      return counts
    },

    skusOf(foodId: number): SkuRow[] {
      return prep('SELECT sku_id AS skuId, spec FROM food_skus WHERE food_id = ? ORDER BY position, sku_id').all(foodId) as SkuRow[]
    },

    // ---- the store's goods ----

    /** One of the store's goods by its own id; another store's is as unknown as a missing one. */
    findStoreFood(storeId: number, id: number): StoreFoodRow | undefined {
      const r = prep(`SELECT ${STORE_FOOD_COLUMNS} ${STORE_FOOD_FROM} WHERE s.id = ? AND s.store_id = ?`).get(id, storeId) as FlatStoreFood | undefined
      return r && nest(r)
    },

    /** The store's record of a catalogue good. */
    findStoreFoodByFood(storeId: number, foodId: number): StoreFoodRow | undefined {
      const r = prep(`SELECT ${STORE_FOOD_COLUMNS} ${STORE_FOOD_FROM} WHERE s.food_id = ? AND s.store_id = ?`).get(foodId, storeId) as FlatStoreFood | undefined
      return r && nest(r)
    },

    findStoreFoodAnyStore(id: number): StoreFoodRow | undefined {
      const r = prep(`SELECT ${STORE_FOOD_COLUMNS} ${STORE_FOOD_FROM} WHERE s.id = ?`).get(id) as FlatStoreFood | undefined
      return r && nest(r)
    },

    searchStoreFoods(f: StoreFoodFilter): { rows: StoreFoodRow[]; total: number } {
      const q = storeFoodSearch(f)
      const total = !f.categoryName && !f.foodName ? countedOf(f.storeId, f.sale) : (prep(q.count).get(...q.args) as { n: number }).n
      // Goods that most names hold come sooner by walking the store's goods in id order (about
      // `seen` of them up to this page's end) than by sorting every good found.
      const seen = (f.page * f.pageSize * countedOf(f.storeId, null)) / Math.max(total, 1)
      const page = seen < total ? storeFoodSearch(f, false) : q
      const rows = prep(page.page).all(...page.args, f.pageSize, (f.page - 1) * f.pageSize) as FlatStoreFood[]
      return { rows: rows.map(nest), total }
    },

    /** How SQLite reads a page of the store's goods (for the tests that keep it an index walk). */
    explainStoreFoodSearch(f: StoreFoodFilter): string {
      const q = storeFoodSearch(f)
      return (db.prepare(`EXPLAIN QUERY PLAN ${q.page}`).all(...q.args, 1, 0) as { detail: string }[]).map((r) => r.detail).join(' | ')
    },

    listStoreFoods(storeId: number): StoreFoodRow[] {
      return (prep(`SELECT ${STORE_FOOD_COLUMNS} ${STORE_FOOD_FROM} WHERE s.store_id = ? ORDER BY s.id`).all(storeId) as FlatStoreFood[]).map(nest)
    },

    /** Goods of every store whose new price waits for review, oldest record first. */
    listWaitingPrices(): StoreFoodRow[] {
      return (prep(`SELECT ${STORE_FOOD_COLUMNS} ${STORE_FOOD_FROM} WHERE s.quote_status = 'WAIT_VERIFY' ORDER BY s.store_id, s.id`).all() as FlatStoreFood[]).map(nest)
    },

    /** [all, on sale, off sale] of the store's goods in a category (all categories when empty). */
    countStoreFoods(storeId: number, categoryName: string): [number, number, number] {
      if (!categoryName) {
        const all = countedOf(storeId, null)
        const onSale = countedOf(storeId, true)
        return [all, onSale, all - onSale]
      }
      const { where, args } = storeFoodWhere(storeId, categoryName)
      const r = prep(`SELECT COUNT(*) AS n, COALESCE(SUM(s.sale), 0) AS onSale ${STORE_FOOD_FROM} WHERE ${where.join(' AND ')}`)
        .get(...args) as { n: number; onSale: number }
      return [r.n, r.onSale, r.n - r.onSale]
    },

    /** The new record's id, or null when the store already has the good (nothing written). */
    insertStoreFood(s: NewStoreFood): number | null {
      const r = prep(`INSERT INTO store_foods (store_id, food_id, quote_price_cents, alter_quote_price_cents, quote_status,
          warning_price_cents, sale, ele_sku_id, sale_time, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
        ON CONFLICT (store_id, food_id) DO NOTHING`)
        .run(s.storeId, s.foodId, s.quotePriceCents, s.alterQuotePriceCents ?? null, s.quoteStatus ?? 'VERIFY_SUCCESS',
          s.warningPriceCents ?? null, s.sale ? 1 : 0, s.eleSkuId ?? null, s.saleTime ?? '', s.createdAt)
      return r.changes > 0 ? Number(r.lastInsertRowid) : null
    },

    setStoreFoodSale(storeId: number, id: number, sale: boolean): boolean {
      return prep('UPDATE store_foods SET sale = ? WHERE id = ? AND store_id = ?').run(sale ? 1 : 0, id, storeId).changes > 0
    },

    /** Files a new price for review; the price in force stays until the review accepts it. */
    fileAlterPrice(storeId: number, id: number, cents: number): boolean {
      return prep(`UPDATE store_foods SET alter_quote_price_cents = ?, quote_status = 'WAIT_VERIFY' WHERE id = ? AND store_id = ?`)
        .run(cents, id, storeId).changes > 0
    },

    /** The review's decision on a waiting price: accepted, it becomes the price in force. */
    decidePrice(id: number, approve: boolean): boolean {
      const sql = approve
        ? `UPDATE store_foods SET quote_price_cents = alter_quote_price_cents, quote_status = 'VERIFY_SUCCESS' WHERE id = ? AND quote_status = 'WAIT_VERIFY'`
        : `UPDATE store_foods SET quote_status = 'VERIFY_FAIL' WHERE id = ? AND quote_status = 'WAIT_VERIFY'`
      return prep(sql).run(id).changes > 0
    },

    specialSkusOf(storeFoodId: number): string[] {
      return (prep(`SELECT x.sku_id AS skuId FROM store_food_special_skus x JOIN food_skus k ON k.sku_id = x.sku_id
        WHERE x.store_food_id = ? ORDER BY k.position, k.sku_id`).all(storeFoodId) as { skuId: string }[]).map((r) => r.skuId)
    },

    setSkuChoice(storeId: number, id: number, special: string[], eleSkuId: string | null): boolean {
      return db.transaction(() => {
        const changed = prep('UPDATE store_foods SET ele_sku_id = ? WHERE id = ? AND store_id = ?').run(eleSkuId, id, storeId).changes > 0
        if (!changed) return false
        prep('DELETE FROM store_food_special_skus WHERE store_food_id = ?').run(id)
        const put = prep('INSERT OR IGNORE INTO store_food_special_skus (store_food_id, sku_id) VALUES (?, ?)')
        for (const s of special) put.run(id, s)
        return true
      })()
    },

    setSaleTimeText(storeId: number, id: number, text: string): boolean {
      return prep('UPDATE store_foods SET sale_time = ? WHERE id = ? AND store_id = ?').run(text, id, storeId).changes > 0
    },

    // ---- applications ----

    insertApplication(a: Omit<ApplicationRow, 'id' | 'status'>): number {
      return Number(prep(`INSERT INTO food_applications (store_id, food_name, unit, price_cents, food_picture, created_at)
        VALUES (?, ?, ?, ?, ?, ?)`).run(a.storeId, a.foodName, a.unit, a.priceCents, a.foodPicture, a.createdAt).lastInsertRowid)
    },

    listApplications(storeId: number | null): ApplicationRow[] {
      return (storeId === null
        ? prep(`SELECT ${APPLICATION_COLUMNS} FROM food_applications ORDER BY id DESC`).all()
        : prep(`SELECT ${APPLICATION_COLUMNS} FROM food_applications WHERE store_id = ? ORDER BY id DESC`).all(storeId)) as ApplicationRow[]
    },

    decideApplication(id: number, approve: boolean): boolean {
      return prep(`UPDATE food_applications SET status = ? WHERE id = ? AND status = 'WAIT_VERIFY'`)
        .run(approve ? 'VERIFY_SUCCESS' : 'VERIFY_FAIL', id).changes > 0
    },

    // ---- the object-storage stand-in ----

    /** False when the key was used already: a grant uploads once. */
    insertObject(key: string, storeId: number, contentType: string, bytes: Buffer, now: number): boolean {
      return prep(`INSERT INTO oss_objects (object_key, store_id, content_type, bytes, created_at) VALUES (?, ?, ?, ?, ?)
        ON CONFLICT (object_key) DO NOTHING`).run(key, storeId, contentType, bytes, now).changes > 0
    },

    /** Whether the store uploaded an object under this key. */
    ownsObject(storeId: number, key: string): boolean {
      return prep('SELECT 1 FROM oss_objects WHERE object_key = ? AND store_id = ?').get(key, storeId) !== undefined
    },

    findObject(key: string): { contentType: string; bytes: Buffer } | undefined {
      return prep('SELECT content_type AS contentType, bytes FROM oss_objects WHERE object_key = ?').get(key) as { contentType: string; bytes: Buffer } | undefined
    },

    // ---- figures read from the orders area's tables (read only) ----

    /** The store's orders created between two days (inclusive), summed per platform and state. */
    orderFigures(storeId: number, fromDay: string, toDay: string): OrderFigureRow[] {
      return prep(`SELECT plat, status, COUNT(*) AS n, COALESCE(SUM(cost_total_cents - cost_refund_cents), 0) AS turnoverCents,
          COALESCE(SUM(cansun_cents), 0) AS cansunCents
        FROM orders WHERE store_id = ? AND create_day BETWEEN ? AND ? GROUP BY plat, status`).all(storeId, fromDay, toDay) as OrderFigureRow[]
    },

    /** Units and money per good in the store's valid orders between two days. */
    foodSales(storeId: number, fromDay: string, toDay: string, validStatuses: readonly string[]): FoodSalesRow[] {
      const marks = validStatuses.map(() => '?').join(', ')
      return prep(`SELECT d.food_id AS foodId, MAX(d.food_name) AS foodName, SUM(d.quantity - d.refund_quantity) AS quantity,
          SUM(d.quantity * d.quote_price_cents - d.refund_cents) AS totalCents
        FROM order_details d JOIN orders o ON o.id = d.order_id
        WHERE o.store_id = ? AND o.create_day BETWEEN ? AND ? AND o.status IN (${marks})
        GROUP BY d.food_id ORDER BY totalCents DESC, d.food_id`).all(storeId, fromDay, toDay, ...validStatuses) as FoodSalesRow[]
    },

    /** Empties every table of this group, for a reset to the seed. */
    deleteAllGoodsData(): void {
      db.transaction(() => {
        for (const t of GOODS_TABLES) prep(`DELETE FROM ${t}`).run()
      })()
    },
  }
}

export type GoodsRepo = ReturnType<typeof createGoodsRepo>
