import { ensureSchema, type Db } from '../db/index.js'
import type { PaperLine } from './escpos.js'

/** Receipts the virtual printers printed, one row each. */

const SCHEMA = `
CREATE TABLE printer_receipts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  printer_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  complete INTEGER NOT NULL DEFAULT 0,
  bytes INTEGER NOT NULL DEFAULT 0,
  writes TEXT NOT NULL DEFAULT '[]',
  lines TEXT NOT NULL DEFAULT '[]'
);
CREATE INDEX printer_receipts_printer ON printer_receipts (printer_id, id);
`

/** Older receipts beyond this many per printer are dropped. */
const KEEP_PER_PRINTER = 200

export interface Receipt {
  id: number
  printerId: string
  createdAt: number
  updatedAt: number
  /** The printer has finished it (idle, cut or disconnected); until then more lines may come. */
  complete: boolean
  bytes: number
  /** Length of every write that made it, in order. */
  writes: number[]
  lines: PaperLine[]
}

interface Row {
  id: number
  printer_id: string
  created_at: number
  updated_at: number
  complete: number
  bytes: number
  writes: string
  lines: string
}

const fromRow = (r: Row): Receipt => ({
  id: r.id, printerId: r.printer_id, createdAt: r.created_at, updatedAt: r.updated_at, complete: r.complete === 1,
  bytes: r.bytes, writes: JSON.parse(r.writes), lines: JSON.parse(r.lines),
})

/** The receipts of the virtual printers; creates its table once per database. */
export function createReceiptsRepo(db: Db) {
  ensureSchema(db, 'printers', SCHEMA)
  // A receipt left open by an earlier run will get no more bytes.
  db.prepare('UPDATE printer_receipts SET complete = 1 WHERE complete = 0').run()
  const insert = db.prepare('INSERT INTO printer_receipts (printer_id, created_at, updated_at) VALUES (?, ?, ?)')
  const trim = db.prepare(`DELETE FROM printer_receipts WHERE printer_id = ? AND id NOT IN
    (SELECT id FROM printer_receipts WHERE printer_id = ? ORDER BY id DESC LIMIT ? + 0)`)
  const change = db.prepare('UPDATE printer_receipts SET bytes = ?, writes = ?, lines = ?, complete = ?, updated_at = ? WHERE id = ?')
  const newestFirst = db.prepare('SELECT * FROM printer_receipts WHERE printer_id = ? ORDER BY id DESC')
  const countOf = db.prepare('SELECT COUNT(*) AS n FROM printer_receipts WHERE printer_id = ?')
  const remove = db.prepare('DELETE FROM printer_receipts WHERE printer_id = ?')

  return {
    create(printerId: string, now: number): number {
      const res = insert.run(printerId, now, now)
      trim.run(printerId, printerId, KEEP_PER_PRINTER)
      return Number(res.lastInsertRowid)
    },

    update(id: number, r: { bytes: number; writes: number[]; lines: PaperLine[]; complete: boolean; now: number }): void {
      change.run(r.bytes, JSON.stringify(r.writes), JSON.stringify(r.lines), r.complete ? 1 : 0, r.now, id)
    },

    /** Newest first. */
    list: (printerId: string): Receipt[] => (newestFirst.all(printerId) as Row[]).map(fromRow),

    count: (printerId: string): number => (countOf.get(printerId) as { n: number }).n,

    deleteAll: (printerId: string): number => remove.run(printerId).changes,
  }
}

export type ReceiptsRepo = ReturnType<typeof createReceiptsRepo>
