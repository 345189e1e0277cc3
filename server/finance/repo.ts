/** Wallets, their movements, withdrawals, bank cards, settlement sheets and bag applications. Money in cents. */
import { ensureSchema, type Db } from '../db/index.js'
import { dayText } from '../orders/time.js'

const SCHEMA = `
CREATE TABLE wallets (
  store_id INTEGER PRIMARY KEY REFERENCES stores(id),
  balance_cents INTEGER NOT NULL CHECK (balance_cents >= 0)
);
-- The card the operator bound to a store; a store has at most one.
CREATE TABLE bank_cards (
  store_id INTEGER PRIMARY KEY REFERENCES stores(id),
  bank_name TEXT NOT NULL,
  bank_account TEXT NOT NULL,
  bank_account_name TEXT NOT NULL
);
CREATE TABLE wallet_flows (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  value_type TEXT NOT NULL DEFAULT 'MONEY',
  type TEXT NOT NULL,
  value_cents INTEGER NOT NULL,
  status TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX wallet_flows_store ON wallet_flows(store_id, created_at);
-- One per WITHDRAW movement: where the money goes and how far the transfer has come.
CREATE TABLE withdrawals (
  flow_id INTEGER PRIMARY KEY REFERENCES wallet_flows(id) ON DELETE CASCADE,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  money_cents INTEGER NOT NULL CHECK (money_cents > 0),
  bank_name TEXT NOT NULL,
  bank_account TEXT NOT NULL,
  bank_account_name TEXT NOT NULL,
  alipay_order_id TEXT NOT NULL DEFAULT '',
  pay_date TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);
CREATE TABLE settlement_sheets (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  status TEXT NOT NULL,
  settled_at INTEGER,
  UNIQUE (store_id, start_date)
);
-- A sheet's day lines, fixed when the sheet is drawn up.
CREATE TABLE settlement_days (
  sheet_id INTEGER NOT NULL REFERENCES settlement_sheets(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  order_cents INTEGER NOT NULL,
  part_refund_cents INTEGER NOT NULL,
  deduct_cents INTEGER NOT NULL,
  settlement_cents INTEGER NOT NULL,
  PRIMARY KEY (sheet_id, date)
);
CREATE TABLE bag_applications (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  bag_type TEXT NOT NULL,
  bag_num INTEGER NOT NULL CHECK (bag_num > 0),
  freight_cents INTEGER NOT NULL CHECK (freight_cents >= 0),
  status TEXT NOT NULL DEFAULT '',
  logistics TEXT NOT NULL DEFAULT '',
  context TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  created_day TEXT NOT NULL
);
CREATE INDEX bag_applications_store ON bag_applications(store_id, created_at);
`

export const FINANCE_TABLES = [
  'bag_applications', 'settlement_days', 'settlement_sheets', 'withdrawals', 'wallet_flows', 'bank_cards', 'wallets',
] as const

export function ensureFinanceSchema(db: Db): void {
  ensureSchema(db, 'finance', SCHEMA)
}

export function deleteAllFinanceData(db: Db): void {
  db.transaction(() => { for (const t of FINANCE_TABLES) db.prepare(`DELETE FROM ${t}`).run() })()
}

// ---- wallet and card ----

export function storeExists(db: Db, storeId: number): boolean {
  return Boolean(db.prepare('SELECT 1 FROM stores WHERE id = ?').get(storeId))
}

export function balanceOf(db: Db, storeId: number): number {
  const row = db.prepare('SELECT balance_cents AS c FROM wallets WHERE store_id = ?').get(storeId) as { c: number } | undefined
  return row?.c ?? 0
}

/** Adds (or takes, when negative) cents; refuses to go below zero by the table's check. */
export function addToBalance(db: Db, storeId: number, cents: number): void {
  db.prepare('INSERT OR IGNORE INTO wallets (store_id, balance_cents) VALUES (?, 0)').run(storeId)
  db.prepare('UPDATE wallets SET balance_cents = balance_cents + ? WHERE store_id = ?').run(cents, storeId)
}

/** Empties the wallet only when it still holds exactly `cents`: the compare-and-set of a withdrawal. */
export function takeWholeBalance(db: Db, storeId: number, cents: number): boolean {
  return db.prepare('UPDATE wallets SET balance_cents = 0 WHERE store_id = ? AND balance_cents = ? AND balance_cents > 0')
    .run(storeId, cents).changes === 1
}

export interface BankCard {
  bankName: string
  bankAccount: string
  bankAccountName: string
}

export function cardOf(db: Db, storeId: number): BankCard | undefined {
  return db.prepare('SELECT bank_name AS bankName, bank_account AS bankAccount, bank_account_name AS bankAccountName FROM bank_cards WHERE store_id = ?')
    .get(storeId) as BankCard | undefined
}

export function setCard(db: Db, storeId: number, card: BankCard | null): void {
  if (!card) { db.prepare('DELETE FROM bank_cards WHERE store_id = ?').run(storeId); return }
  db.prepare(`INSERT INTO bank_cards (store_id, bank_name, bank_account, bank_account_name) VALUES (?, ?, ?, ?)
    ON CONFLICT (store_id) DO UPDATE SET bank_name = excluded.bank_name, bank_account = excluded.bank_account,
    bank_account_name = excluded.bank_account_name`).run(storeId, card.bankName, card.bankAccount, card.bankAccountName)
}

// ---- movements and withdrawals ----

export interface FlowRow {
  id: number
  storeId: number
  type: string
  valueCents: number
  status: string
  remark: string
  createdAt: number
}

const FLOW_COLUMNS = 'id, store_id AS storeId, type, value_cents AS valueCents, status, remark, created_at AS createdAt'

export function insertFlow(db: Db, f: Omit<FlowRow, 'id'>): number {
  return Number(db.prepare('INSERT INTO wallet_flows (store_id, type, value_cents, status, remark, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(f.storeId, f.type, f.valueCents, f.status, f.remark, f.createdAt).lastInsertRowid)
}

/** Newest first; ties by id so a page boundary never repeats or skips a movement. */
export function flowsPage(db: Db, storeId: number, valueType: string, page: number, pageSize: number): { rows: FlowRow[]; total: number } {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM wallet_flows WHERE store_id = ? AND value_type = ?').get(storeId, valueType) as { n: number }).n
  const rows = db.prepare(`SELECT ${FLOW_COLUMNS} FROM wallet_flows WHERE store_id = ? AND value_type = ?
    ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(storeId, valueType, pageSize, (page - 1) * pageSize) as FlowRow[]
  return { rows, total }
}

export function findFlow(db: Db, storeId: number, id: number): FlowRow | undefined {
  return db.prepare(`SELECT ${FLOW_COLUMNS} FROM wallet_flows WHERE id = ? AND store_id = ?`).get(id, storeId) as FlowRow | undefined
}

export function listFlows(db: Db, storeId: number | null, limit = 200): FlowRow[] {
  return (storeId
    ? db.prepare(`SELECT ${FLOW_COLUMNS} FROM wallet_flows WHERE store_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`).all(storeId, limit)
    : db.prepare(`SELECT ${FLOW_COLUMNS} FROM wallet_flows ORDER BY created_at DESC, id DESC LIMIT ?`).all(limit)) as FlowRow[]
}

export interface WithdrawalRow extends BankCard {
  flowId: number
  storeId: number
  moneyCents: number
  status: string
  alipayOrderId: string
  payDate: string
  remark: string
}

const WITHDRAWAL_COLUMNS = `w.flow_id AS flowId, w.store_id AS storeId, w.money_cents AS moneyCents, f.status,
  w.bank_name AS bankName, w.bank_account AS bankAccount, w.bank_account_name AS bankAccountName,
  w.alipay_order_id AS alipayOrderId, w.pay_date AS payDate, w.remark`

export function insertWithdrawal(db: Db, w: Omit<WithdrawalRow, 'status' | 'alipayOrderId' | 'payDate' | 'remark'>, now: number): void {
  db.prepare(`INSERT INTO withdrawals (flow_id, store_id, money_cents, bank_name, bank_account, bank_account_name, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`).run(w.flowId, w.storeId, w.moneyCents, w.bankName, w.bankAccount, w.bankAccountName, now)
}

export function findWithdrawal(db: Db, storeId: number, flowId: number): WithdrawalRow | undefined {
  return db.prepare(`SELECT ${WITHDRAWAL_COLUMNS} FROM withdrawals w JOIN wallet_flows f ON f.id = w.flow_id
    WHERE w.flow_id = ? AND w.store_id = ?`).get(flowId, storeId) as WithdrawalRow | undefined
}

export function findWithdrawalAnyStore(db: Db, flowId: number): WithdrawalRow | undefined {
  return db.prepare(`SELECT ${WITHDRAWAL_COLUMNS} FROM withdrawals w JOIN wallet_flows f ON f.id = w.flow_id WHERE w.flow_id = ?`)
    .get(flowId) as WithdrawalRow | undefined
}

/** Moves a withdrawal on only from the state the caller saw, so two reviews cannot both apply. */
export function moveWithdrawal(
  db: Db, flowId: number, from: string, to: string, change: { alipayOrderId?: string; payDate?: string; remark?: string }, now: number,
): boolean {
  const moved = db.prepare('UPDATE wallet_flows SET status = ? WHERE id = ? AND status = ?').run(to, flowId, from).changes === 1
  if (!moved) return false
  db.prepare(`UPDATE withdrawals SET alipay_order_id = COALESCE(?, alipay_order_id), pay_date = COALESCE(?, pay_date),
    remark = COALESCE(?, remark), updated_at = ? WHERE flow_id = ?`)
    .run(change.alipayOrderId ?? null, change.payDate ?? null, change.remark ?? null, now, flowId)
  return true
}

// ---- settlement ----

export interface DayFigures {
  date: string
  orderCents: number
  partRefundCents: number
  deductCents: number
}

/**
 * What the store earned on each of `days` (local day texts, from `fromMs` to before `toMs`), from its
 * orders, their refunds and its bag freight. Cancelled orders earn nothing; rejected bag
 * applications cost nothing.
 */
export function dayFigures(db: Db, storeId: number, days: string[], fromMs: number, toMs: number): DayFigures[] {
  const out = new Map(days.map((date) => [date, { date, orderCents: 0, partRefundCents: 0, deductCents: 0 }]))
  if (days.length === 0) return []
  const first = days[0]
  const last = days[days.length - 1]
  const orders = db.prepare(`SELECT create_day AS date, SUM(cost_total_cents + cansun_cents) AS cents FROM orders
    WHERE store_id = ? AND status <> 'CANCELED' AND create_day BETWEEN ? AND ? GROUP BY create_day`)
    .all(storeId, first, last) as { date: string; cents: number }[]
  for (const o of orders) { const d = out.get(o.date); if (d) d.orderCents += o.cents }
  const refunds = db.prepare(`SELECT r.created_at AS at, r.amount_cents AS cents FROM order_refunds r JOIN orders o ON o.id = r.order_id
    WHERE o.store_id = ? AND o.status <> 'CANCELED' AND r.created_at >= ? AND r.created_at < ?`)
    .all(storeId, fromMs, toMs) as { at: number; cents: number }[]
  for (const r of refunds) { const d = out.get(dayText(r.at)); if (d) d.partRefundCents += r.cents }
  const bags = db.prepare(`SELECT created_day AS date, SUM(freight_cents) AS cents FROM bag_applications
    WHERE store_id = ? AND status <> 'REJECTED' AND created_day BETWEEN ? AND ? GROUP BY created_day`)
    .all(storeId, first, last) as { date: string; cents: number }[]
  for (const b of bags) { const d = out.get(b.date); if (d) d.deductCents += b.cents }
  return [...out.values()]
}

export interface SheetRow {
  id: number
  storeId: number
  startDate: string
  endDate: string
  status: string
}

export interface SheetDayRow {
  sheetId: number
  date: string
  orderCents: number
  partRefundCents: number
  deductCents: number
  settlementCents: number
}

export function lastSheet(db: Db, storeId: number): SheetRow | undefined {
  return db.prepare(`SELECT id, store_id AS storeId, start_date AS startDate, end_date AS endDate, status FROM settlement_sheets
    WHERE store_id = ? ORDER BY start_date DESC LIMIT 1`).get(storeId) as SheetRow | undefined
}

export function insertSheet(db: Db, s: Omit<SheetRow, 'id'>, days: Omit<SheetDayRow, 'sheetId'>[], settledAt: number | null): number {
  const id = Number(db.prepare('INSERT INTO settlement_sheets (store_id, start_date, end_date, status, settled_at) VALUES (?, ?, ?, ?, ?)')
    .run(s.storeId, s.startDate, s.endDate, s.status, settledAt).lastInsertRowid)
  const put = db.prepare(`INSERT INTO settlement_days (sheet_id, date, order_cents, part_refund_cents, deduct_cents, settlement_cents)
    VALUES (?, ?, ?, ?, ?, ?)`)
  for (const d of days) put.run(id, d.date, d.orderCents, d.partRefundCents, d.deductCents, d.settlementCents)
  return id
}

export function sheetsPage(db: Db, storeId: number, page: number, pageSize: number): { rows: SheetRow[]; total: number } {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM settlement_sheets WHERE store_id = ?').get(storeId) as { n: number }).n
  const rows = db.prepare(`SELECT id, store_id AS storeId, start_date AS startDate, end_date AS endDate, status FROM settlement_sheets
    WHERE store_id = ? ORDER BY start_date DESC LIMIT ? OFFSET ?`).all(storeId, pageSize, (page - 1) * pageSize) as SheetRow[]
  return { rows, total }
}

export function listSheets(db: Db, storeId: number): SheetRow[] {
  return sheetsPage(db, storeId, 1, 1000).rows
}

export function findSheetAnyStore(db: Db, id: number): SheetRow | undefined {
  return db.prepare('SELECT id, store_id AS storeId, start_date AS startDate, end_date AS endDate, status FROM settlement_sheets WHERE id = ?')
    .get(id) as SheetRow | undefined
}

export function daysOfSheets(db: Db, ids: number[]): SheetDayRow[] {
  if (ids.length === 0) return []
  return db.prepare(`SELECT sheet_id AS sheetId, date, order_cents AS orderCents, part_refund_cents AS partRefundCents,
    deduct_cents AS deductCents, settlement_cents AS settlementCents FROM settlement_days
    WHERE sheet_id IN (${ids.map(() => '?').join(',')}) ORDER BY date`).all(...ids) as SheetDayRow[]
}

export function markSheetSettled(db: Db, id: number, now: number): boolean {
  return db.prepare(`UPDATE settlement_sheets SET status = 'SETTLED', settled_at = ? WHERE id = ? AND status <> 'SETTLED'`).run(now, id).changes === 1
}

// ---- bags ----

export interface BagRow {
  id: number
  storeId: number
  bagType: string
  bagNum: number
  freightCents: number
  status: string
  logistics: string
  context: string
  createdAt: number
}

const BAG_COLUMNS = `id, store_id AS storeId, bag_type AS bagType, bag_num AS bagNum, freight_cents AS freightCents, status,
  logistics, context, created_at AS createdAt`

export function insertBag(db: Db, b: Omit<BagRow, 'id'> & { createdDay: string }): number {
  return Number(db.prepare(`INSERT INTO bag_applications (store_id, bag_type, bag_num, freight_cents, status, logistics, context, created_at, created_day)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(b.storeId, b.bagType, b.bagNum, b.freightCents, b.status, b.logistics, b.context, b.createdAt, b.createdDay).lastInsertRowid)
}

export function bagsPage(db: Db, storeId: number, page: number, pageSize: number): { rows: BagRow[]; total: number } {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM bag_applications WHERE store_id = ?').get(storeId) as { n: number }).n
  const rows = db.prepare(`SELECT ${BAG_COLUMNS} FROM bag_applications WHERE store_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(storeId, pageSize, (page - 1) * pageSize) as BagRow[]
  return { rows, total }
}

export function listBags(db: Db, storeId: number | null): BagRow[] {
  return (storeId
    ? db.prepare(`SELECT ${BAG_COLUMNS} FROM bag_applications WHERE store_id = ? ORDER BY created_at DESC, id DESC LIMIT 200`).all(storeId)
    : db.prepare(`SELECT ${BAG_COLUMNS} FROM bag_applications ORDER BY created_at DESC, id DESC LIMIT 200`).all()) as BagRow[]
}

export function updateBag(db: Db, id: number, change: { status?: string; logistics?: string; context?: string }): boolean {
  return db.prepare(`UPDATE bag_applications SET status = COALESCE(?, status), logistics = COALESCE(?, logistics),
    context = COALESCE(?, context) WHERE id = ?`).run(change.status ?? null, change.logistics ?? null, change.context ?? null, id).changes === 1
}
