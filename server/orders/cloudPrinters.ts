/** Cloud printer bindings of a store and the jobs the server prints on them. */
import { ensureSchema, type Db } from '../db/index.js'
import type { OrderRecord } from './present.js'
import type { StoreTime } from '../time.js'

// Databases made before these tables had their own entry already hold them.
const CLOUD_PRINTING_TABLES = `
CREATE TABLE IF NOT EXISTS cloud_printers (
  store_id INTEGER NOT NULL REFERENCES stores(id),
  type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 4),
  sn TEXT NOT NULL,
  printer_key TEXT NOT NULL,
  bound_at INTEGER NOT NULL,
  PRIMARY KEY (store_id, type)
);
CREATE TABLE IF NOT EXISTS cloud_print_jobs (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  order_id INTEGER NOT NULL,
  type INTEGER NOT NULL,
  sn TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`

function ensureCloudPrintingTables(db: Db): void {
  ensureSchema(db, 'cloud_printing', CLOUD_PRINTING_TABLES)
}

export const PRINTER_MAKERS = {
  1: { title: '飞蛾云打印机', field: 'feiePrinterSn' },
  2: { title: '中午云打印机', field: 'devideid' },
  3: { title: '易联云打印机', field: 'machineCode' },
  4: { title: '芯烨云打印机', field: 'xyySn' },
} as const
export type PrinterType = keyof typeof PRINTER_MAKERS

export interface PrinterBinding {
  type: PrinterType
  sn: string
  /** Only a hint of the key ever leaves the server. */
  keyHint: string
  boundAt: number
}

const hint = (key: string) => (key.length > 8 ? `****${key.slice(-4)}` : '****')

export interface PrintJob {
  id: number
  storeId: number
  orderId: number
  type: number
  maker: string
  sn: string
  content: string
  createdAt: number
}

/** The stores' cloud printer bindings and the jobs sent to them; creates its tables once per database. */
export function createCloudPrintersRepo(db: Db) {
  ensureCloudPrintingTables(db)
  const bind = db.prepare(`INSERT INTO cloud_printers (store_id, type, sn, printer_key, bound_at) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (store_id, type) DO UPDATE SET sn = excluded.sn, printer_key = excluded.printer_key, bound_at = excluded.bound_at`)
  const unbind = db.prepare('DELETE FROM cloud_printers WHERE store_id = ? AND type = ?')
  const bindings = db.prepare('SELECT type, sn, printer_key AS k, bound_at AS boundAt FROM cloud_printers WHERE store_id = ? ORDER BY type')
  const addJob = db.prepare('INSERT INTO cloud_print_jobs (store_id, order_id, type, sn, content, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const JOB_COLUMNS = 'id, store_id AS storeId, order_id AS orderId, type, sn, content, created_at AS createdAt'
  const jobsOfStore = db.prepare(`SELECT ${JOB_COLUMNS} FROM cloud_print_jobs WHERE store_id = ? ORDER BY id DESC LIMIT 100`)
  const allJobs = db.prepare(`SELECT ${JOB_COLUMNS} FROM cloud_print_jobs ORDER BY id DESC LIMIT 100`)
  const deletes = [db.prepare('DELETE FROM cloud_print_jobs'), db.prepare('DELETE FROM cloud_printers')]

  const bindingsOf = (storeId: number): PrinterBinding[] =>
    (bindings.all(storeId) as { type: PrinterType; sn: string; k: string; boundAt: number }[])
      .map((r) => ({ type: r.type, sn: r.sn, keyHint: hint(r.k), boundAt: r.boundAt }))

  return {
    bindPrinter(storeId: number, type: PrinterType, sn: string, key: string, now: number): void {
      bind.run(storeId, type, sn, key, now)
    },

    unbindPrinter: (storeId: number, type: PrinterType): boolean => unbind.run(storeId, type).changes > 0,

    bindingsOf,

    /** The `my` fields per maker: non-empty while bound (the device number, or a key hint when there is none). */
    printerFields(storeId: number): Record<string, string> {
      const out: Record<string, string> = {}
      for (const m of Object.values(PRINTER_MAKERS)) out[m.field] = ''
      for (const b of bindingsOf(storeId)) out[PRINTER_MAKERS[b.type].field] = b.sn || b.keyHint
      return out
    },

    addPrintJob: (job: Omit<PrintJob, 'id' | 'maker'>): number =>
      Number(addJob.run(job.storeId, job.orderId, job.type, job.sn, job.content, job.createdAt).lastInsertRowid),

    /** The latest jobs of a store, or of every store when `storeId` is null. */
    printJobs(storeId: number | null): PrintJob[] {
      const rows = (storeId ? jobsOfStore.all(storeId) : allJobs.all()) as Omit<PrintJob, 'maker'>[]
      return rows.map((r) => ({ ...r, maker: PRINTER_MAKERS[r.type as PrinterType]?.title ?? '' }))
    },

    /** Forgets every binding and job, for a reset to the seed. */
    deleteAll(): void {
      for (const d of deletes) d.run()
    },
  }
}

export type CloudPrintersRepo = ReturnType<typeof createCloudPrintersRepo>

/**
 * A field as a printer takes it, cleaned as the Bluetooth receipt cleans its fields: control
 * characters (ESC, GS, DLE, line feeds, DEL and the C1 range) are dropped, so no field can
 * start a printer command or a line of its own.
 */
export function printable(value: unknown): string {
  let out = ''
  for (const ch of String(value ?? '')) {
    const c = ch.codePointAt(0)!
    if (c < 0x20 || (c >= 0x7f && c <= 0x9f)) continue
    out += ch
  }
  return out
}

/** The cloud receipt: the same content as the Bluetooth one, as plain lines. */
export function cloudReceipt(o: OrderRecord, time: StoreTime): string {
  const p = printable
  const shortTime = (seconds: number) => time.shortDateTimeText(seconds * 1000)
  const gifts = o.extraList.filter((e) => [4, 5, 23].includes(e.type)).map((e) => p(e.remark)).join('')
  const total = (o.costTotal + o.cansun - o.costRefund).toFixed(2)
  return [
    `#${p(o.daySeq)} ${p(o.platTitle)}`,
    `期望送达时间：${shortTime(o.expectedDeliveryTime)}`,
    p(o.store.name),
    `下单时间：${p(o.createTime.slice(5, 16))}`,
    `备注：${o.caution === '0' ? '' : p(o.caution)}`,
    '----------------',
    p(o.recipientAddress),
    `号码: ${p(o.recipientPhone)}`,
    p(o.recipientName),
    ...o.orderDetailList.map((d, i) => `${i + 1}:${p(d.foodName)} ${p(d.spec)}  x${p(d.quantity)}`),
    ...(gifts ? [`赠品 ${gifts}`] : []),
    '----------------',
    `合计：  ${total}元`,
    `订单号: ${p(o.platOrderId)}`,
  ].join('\n')
}
