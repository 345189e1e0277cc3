/** Wallets, their movements, withdrawals, bank cards, settlement sheets and bag applications. Money in cents. */
import type { Db } from '../db/index.js'
import type { StoreTime } from '../time.js'
import { FINANCE_TABLES, ensureFinanceTables } from './tables.js'

export interface BankCard {
  bankName: string
  bankAccount: string
  bankAccountName: string
}

export interface FlowRow {
  id: number
  storeId: number
  type: string
  valueCents: number
  status: string
  remark: string
  createdAt: number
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

export interface DayFigures {
  date: string
  orderCents: number
  partRefundCents: number
  deductCents: number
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

const FLOW_COLUMNS = 'id, store_id AS storeId, type, value_cents AS valueCents, status, remark, created_at AS createdAt'
const WITHDRAWAL_COLUMNS = `w.flow_id AS flowId, w.store_id AS storeId, w.money_cents AS moneyCents, f.status,
  w.bank_name AS bankName, w.bank_account AS bankAccount, w.bank_account_name AS bankAccountName,
  w.alipay_order_id AS alipayOrderId, w.pay_date AS payDate, w.remark`
const SHEET_COLUMNS = 'id, store_id AS storeId, start_date AS startDate, end_date AS endDate, status'
const BAG_COLUMNS = `id, store_id AS storeId, bag_type AS bagType, bag_num AS bagNum, freight_cents AS freightCents, status,
  logistics, context, created_at AS createdAt`

/**
 * The finance area's repository: makes its tables once per database and prepares its statements
 * once. The settlement figures read the orders area's tables, which exist by then.
 */
export function createFinanceRepo(db: Db, time: StoreTime) {
  ensureFinanceTables(db)
  const s = {
    deleteAll: FINANCE_TABLES.map((t) => db.prepare(`DELETE FROM ${t}`)),
    storeExists: db.prepare('SELECT 1 FROM stores WHERE id = ?'),
    countWallets: db.prepare('SELECT COUNT(*) AS n FROM wallets'),
    balanceOf: db.prepare('SELECT balance_cents AS c FROM wallets WHERE store_id = ?'),
    openWallet: db.prepare('INSERT OR IGNORE INTO wallets (store_id, balance_cents) VALUES (?, 0)'),
    addToBalance: db.prepare('UPDATE wallets SET balance_cents = balance_cents + ? WHERE store_id = ?'),
    takeWholeBalance: db.prepare('UPDATE wallets SET balance_cents = 0 WHERE store_id = ? AND balance_cents = ? AND balance_cents > 0'),
    cardOf: db.prepare('SELECT bank_name AS bankName, bank_account AS bankAccount, bank_account_name AS bankAccountName FROM bank_cards WHERE store_id = ?'),
    deleteCard: db.prepare('DELETE FROM bank_cards WHERE store_id = ?'),
    putCard: db.prepare(`INSERT INTO bank_cards (store_id, bank_name, bank_account, bank_account_name) VALUES (?, ?, ?, ?)
    ON CONFLICT (store_id) DO UPDATE SET bank_name = excluded.bank_name, bank_account = excluded.bank_account,
    bank_account_name = excluded.bank_account_name`),
    insertFlow: db.prepare('INSERT INTO wallet_flows (store_id, type, value_cents, status, remark, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
    countFlows: db.prepare('SELECT COALESCE((SELECT n FROM wallet_flow_counts WHERE store_id = ? AND value_type = ?), 0) AS n'),
    flowsPage: db.prepare(`SELECT ${FLOW_COLUMNS} FROM wallet_flows WHERE store_id = ? AND value_type = ?
    ORDER BY created_at DESC, id DESC LIMIT ? + 0 OFFSET ? + 0`),
    findFlow: db.prepare(`SELECT ${FLOW_COLUMNS} FROM wallet_flows WHERE id = ? AND store_id = ?`),
    flowsOfStore: db.prepare(`SELECT ${FLOW_COLUMNS} FROM wallet_flows WHERE store_id = ? ORDER BY created_at DESC, id DESC LIMIT ? + 0`),
    allFlows: db.prepare(`SELECT ${FLOW_COLUMNS} FROM wallet_flows ORDER BY created_at DESC, id DESC LIMIT ? + 0`),
    insertWithdrawal: db.prepare(`INSERT INTO withdrawals (flow_id, store_id, money_cents, bank_name, bank_account, bank_account_name, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`),
    findWithdrawal: db.prepare(`SELECT ${WITHDRAWAL_COLUMNS} FROM withdrawals w JOIN wallet_flows f ON f.id = w.flow_id
    WHERE w.flow_id = ? AND w.store_id = ?`),
    findWithdrawalAnyStore: db.prepare(`SELECT ${WITHDRAWAL_COLUMNS} FROM withdrawals w JOIN wallet_flows f ON f.id = w.flow_id WHERE w.flow_id = ?`),
    moveFlow: db.prepare('UPDATE wallet_flows SET status = ? WHERE id = ? AND status = ?'),
    changeWithdrawal: db.prepare(`UPDATE withdrawals SET alipay_order_id = COALESCE(?, alipay_order_id), pay_date = COALESCE(?, pay_date),
    remark = COALESCE(?, remark), updated_at = ? WHERE flow_id = ?`),
    orderDays: db.prepare(`SELECT create_day AS date, SUM(cost_total_cents + cansun_cents) AS cents FROM orders
    WHERE store_id = ? AND status <> 'CANCELED' AND create_day BETWEEN ? AND ? GROUP BY create_day`),
    refundsBetween: db.prepare(`SELECT r.created_at AS at, r.amount_cents AS cents FROM order_refunds r JOIN orders o ON o.id = r.order_id
    WHERE o.store_id = ? AND o.status <> 'CANCELED' AND r.created_at >= ? AND r.created_at < ?`),
    bagDays: db.prepare(`SELECT created_day AS date, SUM(freight_cents) AS cents FROM bag_applications
    WHERE store_id = ? AND status <> 'REJECTED' AND created_day BETWEEN ? AND ? GROUP BY created_day`),
    lastSheet: db.prepare(`SELECT ${SHEET_COLUMNS} FROM settlement_sheets WHERE store_id = ? ORDER BY start_date DESC LIMIT 1`),
    insertSheet: db.prepare('INSERT INTO settlement_sheets (store_id, start_date, end_date, status, settled_at) VALUES (?, ?, ?, ?, ?)'),
    insertSheetDay: db.prepare(`INSERT INTO settlement_days (sheet_id, date, order_cents, part_refund_cents, deduct_cents, settlement_cents)
    VALUES (?, ?, ?, ?, ?, ?)`),
    countSheets: db.prepare('SELECT COUNT(*) AS n FROM settlement_sheets WHERE store_id = ?'),
    sheetsPage: db.prepare(`SELECT ${SHEET_COLUMNS} FROM settlement_sheets WHERE store_id = ? ORDER BY start_date DESC LIMIT ? + 0 OFFSET ? + 0`),
    findSheetAnyStore: db.prepare(`SELECT ${SHEET_COLUMNS} FROM settlement_sheets WHERE id = ?`),
    // The days of several sheets at once: the ids go in as one JSON array, so one statement serves any number.
    daysOfSheets: db.prepare(`SELECT sheet_id AS sheetId, date, order_cents AS orderCents, part_refund_cents AS partRefundCents,
    deduct_cents AS deductCents, settlement_cents AS settlementCents FROM settlement_days
    WHERE sheet_id IN (SELECT value FROM json_each(?)) ORDER BY date`),
    markSheetSettled: db.prepare(`UPDATE settlement_sheets SET status = 'SETTLED', settled_at = ? WHERE id = ? AND status <> 'SETTLED'`),
    insertBag: db.prepare(`INSERT INTO bag_applications (store_id, bag_type, bag_num, freight_cents, status, logistics, context, created_at, created_day)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`),
    countBags: db.prepare('SELECT COUNT(*) AS n FROM bag_applications WHERE store_id = ?'),
    bagsPage: db.prepare(`SELECT ${BAG_COLUMNS} FROM bag_applications WHERE store_id = ? ORDER BY created_at DESC, id DESC LIMIT ? + 0 OFFSET ? + 0`),
    bagsOfStore: db.prepare(`SELECT ${BAG_COLUMNS} FROM bag_applications WHERE store_id = ? ORDER BY created_at DESC, id DESC LIMIT 200`),
    allBags: db.prepare(`SELECT ${BAG_COLUMNS} FROM bag_applications ORDER BY created_at DESC, id DESC LIMIT 200`),
    updateBag: db.prepare(`UPDATE bag_applications SET status = COALESCE(?, status), logistics = COALESCE(?, logistics),
    context = COALESCE(?, context) WHERE id = ?`),
  }

  const sheetsPage = (storeId: number, page: number, pageSize: number): { rows: SheetRow[]; total: number } => {
    const total = (s.countSheets.get(storeId) as { n: number }).n
    const rows = s.sheetsPage.all(storeId, pageSize, (page - 1) * pageSize) as SheetRow[]
    return { rows, total }
  }

  return {
    /** The calendar the day columns are kept by. */
    time,

    /** Runs `fn` in one transaction; `immediate` takes the write lock at the start. */
    transaction<T>(fn: () => T, opts: { immediate?: boolean } = {}): T {
      const run = db.transaction(fn)
      return opts.immediate ? run.immediate() : run()
    },

    deleteAllFinanceData(): void {
      db.transaction(() => { for (const d of s.deleteAll) d.run() })()
    },

    // ---- wallet and card ----

    storeExists(storeId: number): boolean {
      return Boolean(s.storeExists.get(storeId))
    },

    countWallets(): number {
      return (s.countWallets.get() as { n: number }).n
    },

    balanceOf(storeId: number): number {
      const row = s.balanceOf.get(storeId) as { c: number } | undefined
      return row?.c ?? 0
    },

    /** Adds (or takes, when negative) cents; refuses to go below zero by the table's check. */
    addToBalance(storeId: number, cents: number): void {
      s.openWallet.run(storeId)
      s.addToBalance.run(cents, storeId)
    },

    /** Empties the wallet only when it still holds exactly `cents`: the compare-and-set of a withdrawal. */
    takeWholeBalance(storeId: number, cents: number): boolean {
      return s.takeWholeBalance.run(storeId, cents).changes === 1
    },

    cardOf(storeId: number): BankCard | undefined {
      return s.cardOf.get(storeId) as BankCard | undefined
    },

    setCard(storeId: number, card: BankCard | null): void {
      if (!card) { s.deleteCard.run(storeId); return }
      s.putCard.run(storeId, card.bankName, card.bankAccount, card.bankAccountName)
    },

    // ---- movements and withdrawals ----

    insertFlow(f: Omit<FlowRow, 'id'>): number {
      return Number(s.insertFlow.run(f.storeId, f.type, f.valueCents, f.status, f.remark, f.createdAt).lastInsertRowid)
    },

    /** Newest first; ties by id so a page boundary never repeats or skips a movement. */
    flowsPage(storeId: number, valueType: string, page: number, pageSize: number): { rows: FlowRow[]; total: number } {
      const total = (s.countFlows.get(storeId, valueType) as { n: number }).n
      const rows = s.flowsPage.all(storeId, valueType, pageSize, (page - 1) * pageSize) as FlowRow[]
      return { rows, total }
    },

    findFlow(storeId: number, id: number): FlowRow | undefined {
      return s.findFlow.get(id, storeId) as FlowRow | undefined
    },

    listFlows(storeId: number | null, limit = 200): FlowRow[] {
      return (storeId ? s.flowsOfStore.all(storeId, limit) : s.allFlows.all(limit)) as FlowRow[]
    },

    insertWithdrawal(w: Omit<WithdrawalRow, 'status' | 'alipayOrderId' | 'payDate' | 'remark'>, now: number): void {
      s.insertWithdrawal.run(w.flowId, w.storeId, w.moneyCents, w.bankName, w.bankAccount, w.bankAccountName, now)
    },

    findWithdrawal(storeId: number, flowId: number): WithdrawalRow | undefined {
      return s.findWithdrawal.get(flowId, storeId) as WithdrawalRow | undefined
    },

    findWithdrawalAnyStore(flowId: number): WithdrawalRow | undefined {
      return s.findWithdrawalAnyStore.get(flowId) as WithdrawalRow | undefined
    },

    /** Moves a withdrawal on only from the state the caller saw, so two reviews cannot both apply. */
    moveWithdrawal(
      flowId: number, from: string, to: string, change: { alipayOrderId?: string; payDate?: string; remark?: string }, now: number,
    ): boolean {
      const moved = s.moveFlow.run(to, flowId, from).changes === 1
      if (!moved) return false
      s.changeWithdrawal.run(change.alipayOrderId ?? null, change.payDate ?? null, change.remark ?? null, now, flowId)
      return true
    },

    // ---- settlement ----

    /**
     * What the store earned on each of `days` (local day texts, from `fromMs` to before `toMs`), from its
     * orders, their refunds and its bag freight. Cancelled orders earn nothing; rejected bag
     * applications cost nothing.
     */
    dayFigures(storeId: number, days: string[], fromMs: number, toMs: number): DayFigures[] {
      const out = new Map(days.map((date) => [date, { date, orderCents: 0, partRefundCents: 0, deductCents: 0 }]))
      if (days.length === 0) return []
      const first = days[0]
      const last = days[days.length - 1]
      const orders = s.orderDays.all(storeId, first, last) as { date: string; cents: number }[]
      for (const o of orders) { const d = out.get(o.date); if (d) d.orderCents += o.cents }
      const refunds = s.refundsBetween.all(storeId, fromMs, toMs) as { at: number; cents: number }[]
      for (const r of refunds) { const d = out.get(time.dayText(r.at)); if (d) d.partRefundCents += r.cents }
      const bags = s.bagDays.all(storeId, first, last) as { date: string; cents: number }[]
      for (const b of bags) { const d = out.get(b.date); if (d) d.deductCents += b.cents }
      return [...out.values()]
    },

    lastSheet(storeId: number): SheetRow | undefined {
      return s.lastSheet.get(storeId) as SheetRow | undefined
    },

    insertSheet(sheet: Omit<SheetRow, 'id'>, days: Omit<SheetDayRow, 'sheetId'>[], settledAt: number | null): number {
      const id = Number(s.insertSheet.run(sheet.storeId, sheet.startDate, sheet.endDate, sheet.status, settledAt).lastInsertRowid)
      for (const d of days) s.insertSheetDay.run(id, d.date, d.orderCents, d.partRefundCents, d.deductCents, d.settlementCents)
      return id
    },

    sheetsPage,

    listSheets(storeId: number): SheetRow[] {
      return sheetsPage(storeId, 1, 1000).rows
    },

    findSheetAnyStore(id: number): SheetRow | undefined {
      return s.findSheetAnyStore.get(id) as SheetRow | undefined
    },

    daysOfSheets(ids: number[]): SheetDayRow[] {
      if (ids.length === 0) return []
      return s.daysOfSheets.all(JSON.stringify(ids)) as SheetDayRow[]
    },

    markSheetSettled(id: number, now: number): boolean {
      return s.markSheetSettled.run(now, id).changes === 1
    },

    // ---- bags ----

    insertBag(b: Omit<BagRow, 'id'> & { createdDay: string }): number {
      return Number(s.insertBag
        .run(b.storeId, b.bagType, b.bagNum, b.freightCents, b.status, b.logistics, b.context, b.createdAt, b.createdDay).lastInsertRowid)
    },

    bagsPage(storeId: number, page: number, pageSize: number): { rows: BagRow[]; total: number } {
      const total = (s.countBags.get(storeId) as { n: number }).n
      const rows = s.bagsPage.all(storeId, pageSize, (page - 1) * pageSize) as BagRow[]
      return { rows, total }
    },

    listBags(storeId: number | null): BagRow[] {
      return (storeId ? s.bagsOfStore.all(storeId) : s.allBags.all()) as BagRow[]
    },

    updateBag(id: number, change: { status?: string; logistics?: string; context?: string }): boolean {
      return s.updateBag.run(change.status ?? null, change.logistics ?? null, change.context ?? null, id).changes === 1
    },
  }
}

export type FinanceRepo = ReturnType<typeof createFinanceRepo>
