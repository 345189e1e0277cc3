import type { OrderDetailRecord, OrderRecord } from '../../protocol/orders.js'
import type { Statement } from 'better-sqlite3'
import type { Db } from '../db/index.js'
import { ORDER_TABLES } from './tables.js'
import { dayText } from './time.js'

/** One order with its delivery, as stored. Money in cents. */
export interface OrderRow {
  id: number
  storeId: number
  plat: string
  platOrderId: string
  daySeq: number
  status: string
  cancelReason: string
  createdAt: number
  createDay: string
  deliveryTime: number
  deliveryDay: string
  expectedDeliveryTime: number
  recipientName: string
  recipientPhone: string
  recipientAddress: string
  caution: string
  refundStatus: string
  refundType: string
  refundReason: string
  rejectReason: string
  costTotalCents: number
  costRefundCents: number
  cansunCents: number
  deliveryType: string
  deliveryStatus: string
  courierName: string
  courierPhone: string
}

/** A stored line: what was written (NewDetail) plus its keys and refund state. */
export interface DetailRow extends NewDetail {
  id: number
  orderId: number
  position: number
  askedQuantity: number
  refundQuantity: number
  refundCents: number
}

export interface ExtraRow {
  type: number
  remark: string
}

const ORDER_COLUMNS = `o.id, o.store_id AS storeId, o.plat, o.plat_order_id AS platOrderId, o.day_seq AS daySeq,
  o.status, o.cancel_reason AS cancelReason, o.created_at AS createdAt, o.create_day AS createDay,
  o.delivery_time AS deliveryTime, o.delivery_day AS deliveryDay, o.expected_delivery_time AS expectedDeliveryTime,
  o.recipient_name AS recipientName, o.recipient_phone AS recipientPhone, o.recipient_address AS recipientAddress,
  o.caution, o.refund_status AS refundStatus, o.refund_type AS refundType, o.refund_reason AS refundReason,
  o.reject_reason AS rejectReason, o.cost_total_cents AS costTotalCents, o.cost_refund_cents AS costRefundCents,
  o.cansun_cents AS cansunCents, d.delivery_type AS deliveryType, d.delivery_status AS deliveryStatus,
  d.courier_name AS courierName, d.courier_phone AS courierPhone`
const ORDER_FROM = 'FROM orders o JOIN order_deliveries d ON d.order_id = o.id'

const detailColumns = (t: string) => `${t}.id, ${t}.order_id AS orderId, ${t}.position, ${t}.food_id AS foodId,
  ${t}.sku_id AS skuId, ${t}.food_name AS foodName, ${t}.spec, ${t}.food_picture AS foodPicture, ${t}.unit, ${t}.quantity,
  ${t}.quote_price_cents AS quotePriceCents, ${t}.unit_weight AS unitWeight, ${t}.asked_quantity AS askedQuantity,
  ${t}.refund_quantity AS refundQuantity, ${t}.refund_cents AS refundCents`

/** Each statement is prepared once per database; the search's few shapes each get their own. */
const statements = new WeakMap<Db, Map<string, Statement>>()
function sql(db: Db, text: string): Statement {
  let mine = statements.get(db)
  if (!mine) statements.set(db, (mine = new Map()))
  let s = mine.get(text)
  if (!s) mine.set(text, (s = db.prepare(text)))
  return s
}

/** `?, ?, ?` for a list of bound values. */
const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ')

// ---- reading ----

/** The order only when it belongs to `storeId`: another store's order is as unknown as a missing one. */
export function findOrder(db: Db, storeId: number, id: number): OrderRow | undefined {
  return sql(db, `SELECT ${ORDER_COLUMNS} ${ORDER_FROM} WHERE o.id = ? AND o.store_id = ?`).get(id, storeId) as OrderRow | undefined
}

export function findOrderAnyStore(db: Db, id: number): OrderRow | undefined {
  return sql(db, `SELECT ${ORDER_COLUMNS} ${ORDER_FROM} WHERE o.id = ?`).get(id) as OrderRow | undefined
}

export function detailsOf(db: Db, orderId: number): DetailRow[] {
  return sql(db, `SELECT ${detailColumns('d')} FROM order_details d WHERE d.order_id = ? ORDER BY d.position, d.id`).all(orderId) as DetailRow[]
}

/** The lines of several orders (a page of the desk) in one query, by order. */
export function detailsOfOrders(db: Db, orderIds: number[]): Map<number, DetailRow[]> {
  const out = new Map<number, DetailRow[]>(orderIds.map((id) => [id, []]))
  if (orderIds.length === 0) return out
  const rows = sql(db, `SELECT ${detailColumns('d')} FROM order_details d WHERE d.order_id IN (${marks(orderIds.length)}) ORDER BY d.order_id, d.position, d.id`)
    .all(...orderIds) as DetailRow[]
  for (const r of rows) out.get(r.orderId)!.push(r)
  return out
}

/** The extras of several orders in one query, by order. */
export function extrasOfOrders(db: Db, orderIds: number[]): Map<number, ExtraRow[]> {
  const out = new Map<number, ExtraRow[]>(orderIds.map((id) => [id, []]))
  if (orderIds.length === 0) return out
  const rows = sql(db, `SELECT order_id AS orderId, type, remark FROM order_extras WHERE order_id IN (${marks(orderIds.length)}) ORDER BY id`)
    .all(...orderIds) as (ExtraRow & { orderId: number })[]
  for (const { orderId, ...e } of rows) out.get(orderId)!.push(e)
  return out
}

/** Unit numbers (from 1) of a line that some refund has already taken. */
export function refundedUnits(db: Db, detailId: number): Set<number> {
  const rows = sql(db, 'SELECT unit_index AS i FROM order_refund_units WHERE detail_id = ?').all(detailId) as { i: number }[]
  return new Set(rows.map((r) => r.i))
}

/** Units of a line that no refund has taken yet, in ascending order. */
export function freeUnits(db: Db, detail: Pick<DetailRow, 'id' | 'quantity'>): number[] {
  const taken = refundedUnits(db, detail.id)
  const free: number[] = []
  for (let i = 1; i <= detail.quantity; i++) if (!taken.has(i)) free.push(i)
  return free
}

export interface SearchFilter {
  storeId: number
  /** "PROCESSING", "RESERVE", "ALL", or null for no group. */
  statusType: string | null
  status: string | null
  refundStatus: string | null
  plat: string | null
  date: string | null
  platOrderId: string | null
  page: number
  pageSize: number
}

/**
 * Order groups of the desk:
 * - PROCESSING, in progress: neither cancelled nor finished (finished = status FINISHED or the
 *   goods delivered, deliveryStatus ARRIVED); booked orders in progress count too.
 * - RESERVE, booked orders (`deliveryTime` > 0) that are in progress as above.
 * - ALL, or no group: every order.
 * `date` is the creation day, except for RESERVE where it is the booked delivery day.
 * Booked orders come by delivery time, soonest first (the tab is "即将到时"); all other lists
 * newest first.
 */
export function searchOrders(db: Db, f: SearchFilter): { rows: OrderRow[]; total: number } {
  const q = searchQueries(f)
  const total = (sql(db, q.count).get(...q.args) as { n: number }).n
  const rows = sql(db, q.page).all(...q.args, f.pageSize, (f.page - 1) * f.pageSize) as OrderRow[]
  return { rows, total }
}

/** How SQLite runs a search's two statements (for the checks that it reads by index). */
export function explainSearch(db: Db, f: SearchFilter): string[] {
  const q = searchQueries(f)
  return [q.count, q.page].map((text) => (db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...q.args, ...(text === q.page ? [1, 0] : [])) as { detail: string }[])
    .map((r) => r.detail).join(' | '))
}

function searchQueries(f: SearchFilter): { count: string; page: string; args: (string | number)[] } {
  const where: string[] = ['o.store_id = ?']
  const args: (string | number)[] = [f.storeId]
  const inProgress = `o.status NOT IN ('CANCELED', 'FINISHED') AND d.delivery_status <> 'ARRIVED'`
  if (f.statusType === 'PROCESSING') where.push(inProgress)
  if (f.statusType === 'RESERVE') where.push(`o.delivery_time > 0 AND ${inProgress}`)
  if (f.status) { where.push('o.status = ?'); args.push(f.status) }
  if (f.refundStatus) { where.push('o.refund_status = ?'); args.push(f.refundStatus) }
  if (f.plat) { where.push('o.plat = ?'); args.push(f.plat) }
  if (f.platOrderId) { where.push('o.plat_order_id = ?'); args.push(f.platOrderId) }
  if (f.date) {
    where.push(f.statusType === 'RESERVE' ? 'o.delivery_day = ?' : 'o.create_day = ?')
    args.push(f.date)
  }
  const cond = where.join(' AND ')
  const order = f.statusType === 'RESERVE' ? 'o.delivery_time ASC, o.id ASC' : 'o.created_at DESC, o.id DESC'
  // Named, not left to the planner: without table statistics it would walk the whole store.
  const from = `FROM orders o INDEXED BY ${searchIndex(f)} JOIN order_deliveries d ON d.order_id = o.id`
  return {
    count: `SELECT COUNT(*) AS n ${from} WHERE ${cond}`,
    page: `SELECT ${ORDER_COLUMNS} ${from} WHERE ${cond} ORDER BY ${order} LIMIT ? OFFSET ?`,
    args,
  }
}

/** The index that narrows a search most: the order number, the day, the orders in progress, the status. */
function searchIndex(f: SearchFilter): string {
  if (f.platOrderId) return 'orders_store_number'
  if (f.date) return f.statusType === 'RESERVE' ? 'orders_store_delivery_day' : 'orders_store_day'
  if (f.statusType === 'RESERVE') return 'orders_open_booked'
  if (f.statusType === 'PROCESSING') return 'orders_open'
  if (f.status) return 'orders_store_status'
  return 'orders_store_time'
}

export function listStoreOrders(db: Db, storeId: number, date: string | null): OrderRow[] {
  const byDay = date ? ' AND o.create_day = ?' : ''
  return sql(db, `SELECT ${ORDER_COLUMNS} ${ORDER_FROM} WHERE o.store_id = ?${byDay} ORDER BY o.created_at DESC, o.id DESC`)
    .all(...(date ? [storeId, date] : [storeId])) as OrderRow[]
}

export interface StoreRow {
  id: number
  name: string
  address: string
  opened: number
  showButton: number
}

export function findStore(db: Db, storeId: number): StoreRow | undefined {
  return sql(db, 'SELECT id, name, address, opened, show_button AS showButton FROM stores WHERE id = ?').get(storeId) as StoreRow | undefined
}

export function storeUserIdsOf(db: Db, storeId: number): number[] {
  return (sql(db, 'SELECT id FROM store_users WHERE store_id = ? ORDER BY id').all(storeId) as { id: number }[]).map((r) => r.id)
}

// ---- writing ----

/** A line to store: what the records show of it, with its price in cents. */
export interface NewDetail extends Pick<OrderDetailRecord, 'foodId' | 'skuId' | 'foodName' | 'spec' | 'foodPicture' | 'unit' | 'quantity'> {
  quotePriceCents: number
  unitWeight: number
}

/** An order to store; `deliveryTime` is in Unix seconds, 0 for an immediate order. */
export interface NewOrder extends Pick<OrderRecord, 'plat' | 'platOrderId' | 'status' | 'deliveryTime' | 'expectedDeliveryTime'
  | 'recipientName' | 'recipientPhone' | 'recipientAddress' | 'caution' | 'deliveryType' | 'deliveryStatus'> {
  storeId: number
  cancelReason?: string
  createdAt: number
  courierName?: string
  courierPhone?: string
  cansunCents?: number
  details: NewDetail[]
  extras?: ExtraRow[]
}

/** Writes an order with its lines, extras and delivery; its number of the day comes next in its store. */
export function insertOrder(db: Db, o: NewOrder): number {
  return db.transaction(() => {
    const createDay = dayText(o.createdAt)
    const seq = sql(db, 'SELECT COALESCE(MAX(day_seq), 0) + 1 AS n FROM orders WHERE store_id = ? AND create_day = ?')
      .get(o.storeId, createDay) as { n: number }
    const costTotal = o.details.reduce((s, d) => s + d.quotePriceCents * d.quantity, 0)
    const id = Number(sql(db, `INSERT INTO orders (store_id, plat, plat_order_id, day_seq, status, cancel_reason, created_at,
        create_day, delivery_time, delivery_day, expected_delivery_time, recipient_name, recipient_phone, recipient_address,
        caution, cost_total_cents, cansun_cents)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
      o.storeId, o.plat, o.platOrderId, seq.n, o.status, o.cancelReason ?? '', o.createdAt, createDay,
      o.deliveryTime, o.deliveryTime > 0 ? dayText(o.deliveryTime * 1000) : '', o.expectedDeliveryTime,
      o.recipientName, o.recipientPhone, o.recipientAddress, o.caution, costTotal, o.cansunCents ?? 0,
    ).lastInsertRowid)
    sql(db, `INSERT INTO order_deliveries (order_id, delivery_type, delivery_status, courier_name, courier_phone, updated_at)
      VALUES (?, ?, ?, ?, ?, ?)`).run(id, o.deliveryType, o.deliveryStatus, o.courierName ?? '', o.courierPhone ?? '', o.createdAt)
    const line = sql(db, `INSERT INTO order_details (order_id, position, food_id, sku_id, food_name, spec, food_picture, unit,
        quantity, quote_price_cents, unit_weight) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    o.details.forEach((d, i) => line.run(
      id, i + 1, d.foodId, d.skuId, d.foodName, d.spec, d.foodPicture, d.unit, d.quantity, d.quotePriceCents, d.unitWeight,
    ))
    const extra = sql(db, 'INSERT INTO order_extras (order_id, type, remark) VALUES (?, ?, ?)')
    for (const e of o.extras ?? []) extra.run(id, e.type, e.remark)
    return id
  })()
}

export interface OrderChange {
  status?: string
  cancelReason?: string
  refundStatus?: string
  refundType?: string
  refundReason?: string
  rejectReason?: string
}

export interface DeliveryChange {
  deliveryType?: string
  deliveryStatus?: string
  courierName?: string
  courierPhone?: string
}

const ORDER_FIELDS: Record<keyof OrderChange, string> = {
  status: 'status', cancelReason: 'cancel_reason', refundStatus: 'refund_status', refundType: 'refund_type',
  refundReason: 'refund_reason', rejectReason: 'reject_reason',
}
const DELIVERY_FIELDS: Record<keyof DeliveryChange, string> = {
  deliveryType: 'delivery_type', deliveryStatus: 'delivery_status', courierName: 'courier_name', courierPhone: 'courier_phone',
}

/** Applies a change to an order and its delivery; column names come from the fixed maps above only. */
export function updateOrder(db: Db, id: number, change: OrderChange & DeliveryChange, now: number): void {
  db.transaction(() => {
    const o = Object.entries(ORDER_FIELDS).filter(([k]) => change[k as keyof OrderChange] !== undefined)
    if (o.length) {
      sql(db, `UPDATE orders SET ${o.map(([, c]) => `${c} = ?`).join(', ')} WHERE id = ?`)
        .run(...o.map(([k]) => change[k as keyof OrderChange] as string), id)
    }
    const d = Object.entries(DELIVERY_FIELDS).filter(([k]) => change[k as keyof DeliveryChange] !== undefined)
    if (d.length) {
      sql(db, `UPDATE order_deliveries SET ${d.map(([, c]) => `${c} = ?`).join(', ')}, updated_at = ? WHERE order_id = ?`)
        .run(...d.map(([k]) => change[k as keyof DeliveryChange] as string), now, id)
    }
  })()
}

/** The units a pending partial request asks for, per line; every other line asks for none. */
export function setAskedQuantities(db: Db, orderId: number, asked: Map<number, number>): void {
  db.transaction(() => {
    sql(db, 'UPDATE order_details SET asked_quantity = 0 WHERE order_id = ?').run(orderId)
    const set = sql(db, 'UPDATE order_details SET asked_quantity = ? WHERE id = ? AND order_id = ?')
    for (const [detailId, n] of asked) set.run(n, detailId, orderId)
  })()
}

export interface RefundLineInput {
  detailId: number
  /** Units this refund takes, each with the weight picked when refunded by weight. */
  units: { index: number; sendWeight: number | null }[]
  /** Whether the units count as refunded whole (by count or a granted request) rather than by weight. */
  whole: boolean
  amountCents: number
}

export class UnitAlreadyRefunded extends Error {}

/**
 * Records one refund: its lines, the units it takes (each at most once ever), and the refunded
 * amounts on the lines and the order. All or nothing.
 */
export function recordRefund(db: Db, orderId: number, kind: 'WEIGHT' | 'COUNT' | 'AGREE', lines: RefundLineInput[], now: number): number {
  return db.transaction(() => {
    const total = lines.reduce((s, l) => s + l.amountCents, 0)
    const refundId = Number(sql(db, 'INSERT INTO order_refunds (order_id, kind, amount_cents, created_at) VALUES (?, ?, ?, ?)')
      .run(orderId, kind, total, now).lastInsertRowid)
    const takenUnit = sql(db, 'SELECT 1 FROM order_refund_units WHERE detail_id = ? AND unit_index = ?')
    const unit = sql(db, 'INSERT INTO order_refund_units (detail_id, unit_index, refund_id, send_weight) VALUES (?, ?, ?, ?)')
    const line = sql(db, 'INSERT INTO order_refund_lines (refund_id, detail_id, units, amount_cents) VALUES (?, ?, ?, ?)')
    const detail = sql(db, `UPDATE order_details SET refund_quantity = refund_quantity + ?, refund_cents = refund_cents + ?
      WHERE id = ? AND order_id = ?`)
    for (const l of lines) {
      for (const u of l.units) {
        if (takenUnit.get(l.detailId, u.index)) throw new UnitAlreadyRefunded(`unit ${u.index} of line ${l.detailId}`)
        unit.run(l.detailId, u.index, refundId, u.sendWeight)
      }
      line.run(refundId, l.detailId, l.units.length, l.amountCents)
      if (detail.run(l.whole ? l.units.length : 0, l.amountCents, l.detailId, orderId).changes !== 1) {
        throw new Error(`line ${l.detailId} is not part of order ${orderId}`)
      }
    }
    sql(db, 'UPDATE orders SET cost_refund_cents = cost_refund_cents + ? WHERE id = ?').run(total, orderId)
    return refundId
  })()
}

export interface RefundRecord {
  id: number
  kind: string
  amount: number
  createdAt: number
  lines: { detailId: number; foodName: string; units: number; amount: number; unitIndexes: number[]; sendWeights: (number | null)[] }[]
}

export function refundsOf(db: Db, orderId: number): RefundRecord[] {
  const refunds = sql(db, 'SELECT id, kind, amount_cents AS cents, created_at AS createdAt FROM order_refunds WHERE order_id = ? ORDER BY id')
    .all(orderId) as { id: number; kind: string; cents: number; createdAt: number }[]
  const lines = sql(db, `SELECT l.detail_id AS detailId, d.food_name AS foodName, l.units, l.amount_cents AS cents
    FROM order_refund_lines l JOIN order_details d ON d.id = l.detail_id WHERE l.refund_id = ? ORDER BY d.position`)
  const units = sql(db, 'SELECT unit_index AS i, send_weight AS w FROM order_refund_units WHERE refund_id = ? AND detail_id = ? ORDER BY unit_index')
  return refunds.map((r) => ({
    id: r.id,
    kind: r.kind,
    amount: r.cents / 100,
    createdAt: r.createdAt,
    lines: (lines.all(r.id) as { detailId: number; foodName: string; units: number; cents: number }[]).map((l) => {
      const u = units.all(r.id, l.detailId) as { i: number; w: number | null }[]
      return {
        detailId: l.detailId, foodName: l.foodName, units: l.units, amount: l.cents / 100,
        unitIndexes: u.map((x) => x.i), sendWeights: u.map((x) => x.w),
      }
    }),
  }))
}

/** Finds the lines behind detail ids, with the order each belongs to, within one store. */
export function detailsByIds(db: Db, storeId: number, ids: number[]): (DetailRow & { storeId: number })[] {
  if (ids.length === 0) return []
  return sql(db, `SELECT ${detailColumns('d')}, o.store_id AS storeId
    FROM order_details d JOIN orders o ON o.id = d.order_id WHERE d.id IN (${marks(ids.length)}) AND o.store_id = ?`)
    .all(...ids, storeId) as (DetailRow & { storeId: number })[]
}

/** Empties every table of this group (children first), for a reset to the seed. */
export function deleteAllOrderData(db: Db): void {
  db.transaction(() => {
    for (const t of ORDER_TABLES) sql(db, `DELETE FROM ${t}`).run()
  })()
}

export function hasOrders(db: Db): boolean {
  return sql(db, 'SELECT 1 FROM orders LIMIT 1').get() !== undefined
}

/** The id the next inserted order gets. */
export function nextOrderId(db: Db): number {
  return (sql(db, 'SELECT COALESCE(MAX(id), 0) + 1 AS n FROM orders').get() as { n: number }).n
}
