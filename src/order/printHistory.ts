/**
 * The phone's record of the receipts it sent to a Bluetooth printer ("打印记录"): one entry
 * per job, newest first, the last `HISTORY_LIMIT` kept, stored per store user. An entry keeps
 * the receipt's command text, so that "重新打印" sends the very receipt again.
 */
import { chatId, readCurrentUser } from '@/chat/currentUser'
import { platform } from '@/platform'
import { createLogger } from '@/lib/log'

/**
 * Which entry sent the job: the print dialog, acceptance, a remote print request, a test print,
 * the day's summary, a booked-order reminder.
 */
export type PrintSource = 'desk' | 'accept' | 'remote' | 'test' | 'summary' | 'booked'
export type PrintOutcome = 'printed' | 'failed'

export interface PrintRecord {
  id: string
  platOrderId: string
  /** The order's number of the day and platform, for the list; empty when unknown. */
  daySeq: string
  platTitle: string
  /** When the job was sent, in milliseconds. */
  time: number
  /** The printer's name as it advertised, or its id when it has none. */
  printer: string
  deviceId: string
  copies: number
  source: PrintSource
  outcome: PrintOutcome
  /** Why it failed, as the user was told. */
  reason: string
  /** The receipt as command text (encoded to GBK when sent). */
  text: string
  /** The entry this job printed again, if it was a reprint. */
  reprintOf?: string
}

export const HISTORY_LIMIT = 200
export const PRINT_HISTORY_ROUTE = 'pages/my/print-history'
export const SOURCE_TEXTS: Record<PrintSource, string> = {
  desk: '手动打印', accept: '接单打印', remote: '远程打印', test: '测试打印', summary: '汇总打印', booked: '预订单提醒打印',
}

const SOURCES = new Set<string>(Object.keys(SOURCE_TEXTS))
const log = createLogger('print history')

/** Where jobs sent before the store user's identity is known wait (right after sign-in). */
const PENDING_KEY = 'printHistory'

/** The storage key of the signed-in store user's history. */
export function historyKey(): string {
  const user = readCurrentUser()
  return user ? `printHistory:${chatId(user)}` : PENDING_KEY
}

function isRecord(v: unknown): v is PrintRecord {
  if (!v || typeof v !== 'object') return false
  const r = v as Record<string, unknown>
  return typeof r.id === 'string' && typeof r.platOrderId === 'string' && typeof r.daySeq === 'string'
    && typeof r.platTitle === 'string' && typeof r.time === 'number' && Number.isFinite(r.time)
    && typeof r.printer === 'string' && typeof r.deviceId === 'string'
    && typeof r.copies === 'number' && Number.isInteger(r.copies) && r.copies >= 1
    && typeof r.source === 'string' && SOURCES.has(r.source)
    && (r.outcome === 'printed' || r.outcome === 'failed')
    && typeof r.reason === 'string' && typeof r.text === 'string'
    && (r.reprintOf === undefined || typeof r.reprintOf === 'string')
}

/**
 * The stored history, newest first. Stored data that is not a history (an old format, a
 * half-written value) is discarded with a log line; a bad entry alone is dropped.
 */
export function loadHistory(key = historyKey()): PrintRecord[] {
  const own = readList(key)
  if (key === PENDING_KEY) return own
  // Jobs sent before the identity was known belong to the user who is signed in now.
  const pending = readList(PENDING_KEY)
  if (!pending.length) return own
  const merged = [...pending, ...own].sort((a, b) => b.time - a.time).slice(0, HISTORY_LIMIT)
  platform.storage.set(key, merged)
  platform.storage.remove(PENDING_KEY)
  return merged
}

function readList(key: string): PrintRecord[] {
  const stored = platform.storage.get(key)
  if (stored === undefined || stored === null) return []
  if (!Array.isArray(stored)) {
    log.warn('stored history is not a list; discarded', typeof stored)
    platform.storage.remove(key)
    return []
  }
  const records = stored.filter(isRecord)
  if (records.length !== stored.length) log.warn('dropped', stored.length - records.length, 'unreadable entries')
  return records.slice(0, HISTORY_LIMIT)
}

let counter = 0

/** Adds a job at the head of the history, dropping the oldest beyond the limit; returns the entry. */
export function recordPrint(entry: Omit<PrintRecord, 'id' | 'time'> & { time?: number }, key = historyKey()): PrintRecord {
  const time = entry.time ?? Date.now()
  const record: PrintRecord = { ...entry, time, id: `${time.toString(36)}-${(counter++).toString(36)}-${Math.random().toString(36).slice(2, 6)}` }
  try {
    platform.storage.set(key, [record, ...loadHistory(key)].slice(0, HISTORY_LIMIT))
  } catch (e) {
    // A full storage loses the record, never the print.
    log.warn('not stored', e)
  }
  return record
}
