import type { OrderDetailRecord, OrderRecord } from '../../protocol/orders.js'
import type { Statement } from 'better-sqlite3'
import type { Db } from '../db/index.js'
import { searchQueries, type SearchFilter } from './searchPlan.js'
import { ORDER_TABLES, ensureOrderTables } from './tables.js'
import type { StoreTime } from '../time.js'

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


/** `?, ?, ?` for a list of bound values. */
const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ')

// The desk's reads (a page of orders, their lines and extras) come as arrays, better-sqlite3's raw
// rows, and are made into records here: having the driver name every column of every row costs
// several times as much. Each maker follows its column list above, field by field.
type Raw = unknown[]

const orderOfRaw = (r: Raw): OrderRow => ({
  id: r[0] as number, storeId: r[1] as number, plat: r[2] as string, platOrderId: r[3] as string, daySeq: r[4] as number,
  status: r[5] as string, cancelReason: r[6] as string, createdAt: r[7] as number, createDay: r[8] as string,
  deliveryTime: r[9] as number, deliveryDay: r[10] as string, expectedDeliveryTime: r[11] as number,
  recipientName: r[12] as string, recipientPhone: r[13] as string, recipientAddress: r[14] as string,
  caution: r[15] as string, refundStatus: r[16] as string, refundType: r[17] as string, refundReason: r[18] as string,
  rejectReason: r[19] as string, costTotalCents: r[20] as number, costRefundCents: r[21] as number,
  cansunCents: r[22] as number, deliveryType: r[23] as string, deliveryStatus: r[24] as string,
  courierName: r[25] as string, courierPhone: r[26] as string,
})

const detailOfRaw = (r: Raw): DetailRow => ({
  id: r[0] as number, orderId: r[1] as number, position: r[2] as number, foodId: r[3] as number,
  skuId: r[4] as string, foodName: r[5] as string, spec: r[6] as string, foodPicture: r[7] as string, unit: r[8] as string,
  quantity: r[9] as number,
  quotePriceCents: r[10] as number, unitWeight: r[11] as number, askedQuantity: r[12] as number,
  refundQuantity: r[13] as number, refundCents: r[14] as number,
})

export interface StoreRow {
  id: number
  name: string
  address: string
  opened: number
  showButton: number
}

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

export interface RefundLineInput {
  detailId: number
  /** Units this refund takes, each with the weight picked when refunded by weight. */
  units: { index: number; sendWeight: number | null }[]
  /** Whether the units count as refunded whole (by count or a granted request) rather than by weight. */
  whole: boolean
  amountCents: number
}

export class UnitAlreadyRefunded extends Error {}

export interface RefundRecord {
  id: number
  kind: string
  amount: number
  createdAt: number
  lines: { detailId: number; foodName: string; units: number; amount: number; unitIndexes: number[]; sendWeights: (number | null)[] }[]
}

/** The orders, their lines, deliveries and refunds; creates its tables once per database. */
export function createOrdersRepo(db: Db, time: StoreTime) {
  ensureOrderTables(db)

  // Statements whose text depends on the call (a search's filters, a change's fields, a list's
  // length) are prepared on first use, one per shape; the others right here.
  const shapes = new Map<string, Statement>()
  const shaped = (text: string): Statement => {
    let s = shapes.get(text)
    if (!s) shapes.set(text, (s = db.prepare(text)))
    return s
  }
  const rawShapes = new Map<string, Statement>()
  const rawShaped = (text: string): Statement => {
    let s = rawShapes.get(text)
    if (!s) rawShapes.set(text, (s = db.prepare(text).raw(true)))
    return s
  }
  /** One statement per length of the id list, its text made once. */
  const byIdCount = (make: (n: number) => string) => {
    const made: Statement[] = []
    return (n: number) => (made[n] ??= db.prepare(make(n)).raw(true))
  }
  const linesOfOrders = byIdCount((n) => `SELECT ${detailColumns('d')} FROM order_details d WHERE d.order_id IN (${marks(n)})
    ORDER BY d.order_id, d.position, d.id`)
  // By order, then as written: each order's extras keep their order, and the index serves it.
  const extrasOfOrderList = byIdCount((n) => `SELECT order_id, type, remark FROM order_extras WHERE order_id IN (${marks(n)})
    ORDER BY order_id, id`)

  const orderById = db.prepare(`SELECT ${ORDER_COLUMNS} ${ORDER_FROM} WHERE o.id = ? AND o.store_id = ?`)
  const orderAnyStore = db.prepare(`SELECT ${ORDER_COLUMNS} ${ORDER_FROM} WHERE o.id = ?`)
  const linesOfOrder = db.prepare(`SELECT ${detailColumns('d')} FROM order_details d WHERE d.order_id = ? ORDER BY d.position, d.id`)
  const takenUnits = db.prepare('SELECT unit_index AS i FROM order_refund_units WHERE detail_id = ?')
  const storeOrders = db.prepare(`SELECT ${ORDER_COLUMNS} ${ORDER_FROM} WHERE o.store_id = ? ORDER BY o.created_at DESC, o.id DESC`)
  const storeOrdersOfDay = db.prepare(`SELECT ${ORDER_COLUMNS} ${ORDER_FROM} WHERE o.store_id = ? AND o.create_day = ?
    ORDER BY o.created_at DESC, o.id DESC`)
  const storeById = db.prepare('SELECT id, name, address, opened, show_button AS showButton FROM stores WHERE id = ?')
  const storeUsers = db.prepare('SELECT id FROM store_users WHERE store_id = ? ORDER BY id')

  const nextDaySeq = db.prepare('SELECT COALESCE(MAX(day_seq), 0) + 1 AS n FROM orders WHERE store_id = ? AND create_day = ?')
  const addOrder = db.prepare(`INSERT INTO orders (store_id, plat, plat_order_id, day_seq, status, cancel_reason, created_at,
      create_day, delivery_time, delivery_day, expected_delivery_time, recipient_name, recipient_phone, recipient_address,
      caution, cost_total_cents, cansun_cents)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const addDelivery = db.prepare(`INSERT INTO order_deliveries (order_id, delivery_type, delivery_status, courier_name, courier_phone, updated_at)
    VALUES (?, ?, ?, ?, ?, ?)`)
  const addLine = db.prepare(`INSERT INTO order_details (order_id, position, food_id, sku_id, food_name, spec, food_picture, unit,
      quantity, quote_price_cents, unit_weight) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const addExtra = db.prepare('INSERT INTO order_extras (order_id, type, remark) VALUES (?, ?, ?)')

  const clearAsked = db.prepare('UPDATE order_details SET asked_quantity = 0 WHERE order_id = ?')
  const setAsked = db.prepare('UPDATE order_details SET asked_quantity = ? WHERE id = ? AND order_id = ?')

  const addRefund = db.prepare('INSERT INTO order_refunds (order_id, kind, amount_cents, created_at) VALUES (?, ?, ?, ?)')
  const takenUnit = db.prepare('SELECT 1 FROM order_refund_units WHERE detail_id = ? AND unit_index = ?')
  const addRefundUnit = db.prepare('INSERT INTO order_refund_units (detail_id, unit_index, refund_id, send_weight) VALUES (?, ?, ?, ?)')
  const addRefundLine = db.prepare('INSERT INTO order_refund_lines (refund_id, detail_id, units, amount_cents) VALUES (?, ?, ?, ?)')
  const refundFromLine = db.prepare(`UPDATE order_details SET refund_quantity = refund_quantity + ?, refund_cents = refund_cents + ?
    WHERE id = ? AND order_id = ?`)
  const refundFromOrder = db.prepare('UPDATE orders SET cost_refund_cents = cost_refund_cents + ? WHERE id = ?')

  const refundsOfOrder = db.prepare('SELECT id, kind, amount_cents AS cents, created_at AS createdAt FROM order_refunds WHERE order_id = ? ORDER BY id')
  const linesOfRefund = db.prepare(`SELECT l.detail_id AS detailId, d.food_name AS foodName, l.units, l.amount_cents AS cents
    FROM order_refund_lines l JOIN order_details d ON d.id = l.detail_id WHERE l.refund_id = ? ORDER BY d.position`)
  const unitsOfRefundLine = db.prepare(`SELECT unit_index AS i, send_weight AS w FROM order_refund_units
    WHERE refund_id = ? AND detail_id = ? ORDER BY unit_index`)

  const deleteTable = ORDER_TABLES.map((t) => db.prepare(`DELETE FROM ${t}`))
  const anyOrder = db.prepare('SELECT 1 FROM orders LIMIT 1')
  const nextId = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM orders')

  /** Unit numbers (from 1) of a line that some refund has already taken. */
  const refundedUnits = (detailId: number): Set<number> =>
    new Set((takenUnits.all(detailId) as { i: number }[]).map((r) => r.i))

  return {
    /** Runs `fn` as one transaction (nested ones become savepoints): all of it or nothing. */
    transaction: <T>(fn: () => T): T => db.transaction(fn)(),

    // ---- reading ----

    /** The order only when it belongs to `storeId`: another store's order is as unknown as a missing one. */
    findOrder: (storeId: number, id: number) => orderById.get(id, storeId) as OrderRow | undefined,

    findOrderAnyStore: (id: number) => orderAnyStore.get(id) as OrderRow | undefined,

    detailsOf: (orderId: number) => linesOfOrder.all(orderId) as DetailRow[],

    /** The lines of several orders (a page of the desk) in one query, by order. */
    detailsOfOrders(orderIds: number[]): Map<number, DetailRow[]> {
      const out = new Map<number, DetailRow[]>(orderIds.map((id) => [id, []]))
      if (orderIds.length === 0) return out
      for (const r of linesOfOrders(orderIds.length).all(...orderIds) as Raw[]) {
        const d = detailOfRaw(r)
        out.get(d.orderId)!.push(d)
      }
      return out
    },

    /** The extras of several orders in one query, by order. */
    extrasOfOrders(orderIds: number[]): Map<number, ExtraRow[]> {
      const out = new Map<number, ExtraRow[]>(orderIds.map((id) => [id, []]))
      if (orderIds.length === 0) return out
      for (const r of extrasOfOrderList(orderIds.length).all(...orderIds) as [number, number, string][]) {
        out.get(r[0])!.push({ type: r[1], remark: r[2] })
      }
      return out
    },

    refundedUnits,

    /** Units of a line that no refund has taken yet, in ascending order. */
    freeUnits(detail: Pick<DetailRow, 'id' | 'quantity'>): number[] {
      const taken = refundedUnits(detail.id)
      const free: number[] = []
      for (let i = 1; i <= detail.quantity; i++) if (!taken.has(i)) free.push(i)
      return free
    },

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
    searchOrders(f: SearchFilter): { rows: OrderRow[]; total: number } {
      const q = searchQueries(f, ORDER_COLUMNS)
      const total = (shaped(q.count).get(...q.args) as { n: number }).n
      const rows = (rawShaped(q.page).all(...q.args, f.pageSize, (f.page - 1) * f.pageSize) as Raw[]).map(orderOfRaw)
      return { rows, total }
    },

    /** How SQLite runs a search's two statements (for the checks that it reads by index). */
    explainSearch(f: SearchFilter): string[] {
      const q = searchQueries(f, ORDER_COLUMNS)
      return [q.count, q.page].map((text) => (db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...q.args, ...(text === q.page ? [1, 0] : [])) as { detail: string }[])
        .map((r) => r.detail).join(' | '))
    },

    listStoreOrders: (storeId: number, date: string | null) =>
      (date ? storeOrdersOfDay.all(storeId, date) : storeOrders.all(storeId)) as OrderRow[],

    findStore: (storeId: number) => storeById.get(storeId) as StoreRow | undefined,

    storeUserIdsOf: (storeId: number) => (storeUsers.all(storeId) as { id: number }[]).map((r) => r.id),

    // ---- writing ----

    /** Writes an order with its lines, extras and delivery; its number of the day comes next in its store. */
    insertOrder(o: NewOrder): number {
      return db.transaction(() => {
        const createDay = time.dayText(o.createdAt)
        const seq = nextDaySeq.get(o.storeId, createDay) as { n: number }
        const costTotal = o.details.reduce((s, d) => s + d.quotePriceCents * d.quantity, 0)
        const id = Number(addOrder.run(
          o.storeId, o.plat, o.platOrderId, seq.n, o.status, o.cancelReason ?? '', o.createdAt, createDay,
          o.deliveryTime, o.deliveryTime > 0 ? time.dayText(o.deliveryTime * 1000) : '', o.expectedDeliveryTime,
          o.recipientName, o.recipientPhone, o.recipientAddress, o.caution, costTotal, o.cansunCents ?? 0,
        ).lastInsertRowid)
        addDelivery.run(id, o.deliveryType, o.deliveryStatus, o.courierName ?? '', o.courierPhone ?? '', o.createdAt)
        o.details.forEach((d, i) => addLine.run(
          id, i + 1, d.foodId, d.skuId, d.foodName, d.spec, d.foodPicture, d.unit, d.quantity, d.quotePriceCents, d.unitWeight,
        ))
        for (const e of o.extras ?? []) addExtra.run(id, e.type, e.remark)
        return id
      })()
    },

    /** Applies a change to an order and its delivery; column names come from the fixed maps above only. */
    updateOrder(id: number, change: OrderChange & DeliveryChange, now: number): void {
      db.transaction(() => {
        const o = Object.entries(ORDER_FIELDS).filter(([k]) => change[k as keyof OrderChange] !== undefined)
        if (o.length) {
          shaped(`UPDATE orders SET ${o.map(([, c]) => `${c} = ?`).join(', ')} WHERE id = ?`)
            .run(...o.map(([k]) => change[k as keyof OrderChange] as string), id)
        }
        const d = Object.entries(DELIVERY_FIELDS).filter(([k]) => change[k as keyof DeliveryChange] !== undefined)
        if (d.length) {
          shaped(`UPDATE order_deliveries SET ${d.map(([, c]) => `${c} = ?`).join(', ')}, updated_at = ? WHERE order_id = ?`)
            .run(...d.map(([k]) => change[k as keyof DeliveryChange] as string), now, id)
        }
      })()
    },

    /** The units a pending partial request asks for, per line; every other line asks for none. */
    setAskedQuantities(orderId: number, asked: Map<number, number>): void {
      db.transaction(() => {
        clearAsked.run(orderId)
        for (const [detailId, n] of asked) setAsked.run(n, detailId, orderId)
      })()
    },

    /**
     * Records one refund: its lines, the units it takes (each at most once ever), and the refunded
     * amounts on the lines and the order. All or nothing.
     */
    recordRefund(orderId: number, kind: 'WEIGHT' | 'COUNT' | 'AGREE', lines: RefundLineInput[], now: number): number {
      return db.transaction(() => {
        const total = lines.reduce((s, l) => s + l.amountCents, 0)
        const refundId = Number(addRefund.run(orderId, kind, total, now).lastInsertRowid)
        for (const l of lines) {
          for (const u of l.units) {
            if (takenUnit.get(l.detailId, u.index)) throw new UnitAlreadyRefunded(`unit ${u.index} of line ${l.detailId}`)
            addRefundUnit.run(l.detailId, u.index, refundId, u.sendWeight)
          }
          addRefundLine.run(refundId, l.detailId, l.units.length, l.amountCents)
          if (refundFromLine.run(l.whole ? l.units.length : 0, l.amountCents, l.detailId, orderId).changes !== 1) {
            throw new Error(`line ${l.detailId} is not part of order ${orderId}`)
          }
        }
        refundFromOrder.run(total, orderId)
        return refundId
      })()
    },

    refundsOf(orderId: number): RefundRecord[] {
      const refunds = refundsOfOrder.all(orderId) as { id: number; kind: string; cents: number; createdAt: number }[]
      return refunds.map((r) => ({
        id: r.id,
        kind: r.kind,
        amount: r.cents / 100,
        createdAt: r.createdAt,
        lines: (linesOfRefund.all(r.id) as { detailId: number; foodName: string; units: number; cents: number }[]).map((l) => {
          const u = unitsOfRefundLine.all(r.id, l.detailId) as { i: number; w: number | null }[]
          return {
            detailId: l.detailId, foodName: l.foodName, units: l.units, amount: l.cents / 100,
            unitIndexes: u.map((x) => x.i), sendWeights: u.map((x) => x.w),
          }
        }),
      }))
    },

    /** Finds the lines behind detail ids, with the order each belongs to, within one store. */
    detailsByIds(storeId: number, ids: number[]): (DetailRow & { storeId: number })[] {
      if (ids.length === 0) return []
      return shaped(`SELECT ${detailColumns('d')}, o.store_id AS storeId
        FROM order_details d JOIN orders o ON o.id = d.order_id WHERE d.id IN (${marks(ids.length)}) AND o.store_id = ?`)
        .all(...ids, storeId) as (DetailRow & { storeId: number })[]
    },

    /** Empties every order table (children first), for a reset to the seed. */
    deleteAll(): void {
      db.transaction(() => {
        for (const d of deleteTable) d.run()
      })()
    },

    /** The calendar the order days are kept by. */
    time,

    hasOrders: () => anyOrder.get() !== undefined,

    /** The id the next inserted order gets. */
    nextOrderId: () => (nextId.get() as { n: number }).n,
  }
}

export type OrdersRepo = ReturnType<typeof createOrdersRepo>
