/**
 * What happens around one Bluetooth print job of the desk: the printer is asked whether it can
 * print, a printer out of paper or with its cover open is reported instead of written to, and
 * the job's outcome goes into the print history.
 */
import { PRINT_FAILED_TEXT, storedDevice } from '@/components/bt-printer/utils/bluetooth'
import { strToGBKByte } from '@/components/bt-printer/utils/gbk'
import { STATUS_TEXTS, askPrinterStatus, type StatusTarget } from '@/components/bt-printer/utils/printerStatus'
import { platform } from '@/platform'
import type { Order } from '@/types/order'
import { recordPrint, type PrintRecord, type PrintSource } from './printHistory'
import { printInfo } from './receipt/printInfo'
import { createLogger } from '@/lib/log'

const deskLog = createLogger('desk print')
const historyLog = createLogger('print history')

/** How an order came to be printed, and a receipt text that replaces its composition (a reprint). */
export interface JobTag {
  source: PrintSource
  copies?: number
  text?: string
  reprintOf?: string
}

const tags = new WeakMap<object, JobTag>()

export function tagJob(order: Order, tag: JobTag): Order {
  tags.set(order, tag)
  return order
}

export function jobTag(order: Order | null | undefined): JobTag | undefined {
  return order ? tags.get(order) : undefined
}

/** How many copies a reprint sends: what was asked, at least 1 and at most the job's own copies. */
export function reprintCopies(asked: number, jobCopies: number): number {
  const most = Number.isInteger(jobCopies) && jobCopies > 1 ? jobCopies : 1
  return Number.isFinite(asked) ? Math.min(most, Math.max(1, Math.floor(asked))) : 1
}

/** The order that stands for a history entry printed again: its receipt is the entry's text. */
export function reprintCarrier(record: PrintRecord, copies = 1): Order {
  const carrier = { platOrderId: record.platOrderId, daySeq: record.daySeq, platTitle: record.platTitle } as unknown as Order
  return tagJob(carrier, { source: record.source, copies: reprintCopies(copies, record.copies), text: record.text, reprintOf: record.id })
}

/** The receipt a print of the order sends: a reprint's own text, else the order's composition (which may throw). */
export function receiptText(order: Order): string {
  return jobTag(order)?.text ?? printInfo(order)
}

/** The bytes a print of the order would send (what the preview draws); null when no receipt can be composed. */
export function receiptBytes(order: Order | null): Uint8Array | null {
  if (!order) return null
  try {
    return strToGBKByte(receiptText(order))
  } catch (e) {
    deskLog.warn('receipt not composed', e)
    return null
  }
}

function printerName(deviceId: string): string {
  const stored = storedDevice()
  return stored?.deviceId === deviceId && stored.name ? stored.name : deviceId
}

/** Why a job that never reached the printer failed: its connection could not be made. */
export const UNLINKED_TEXT = '打印机连接失败'

function record(deviceId: string, order: Order | null, text: string, written: boolean, reason: string): void {
  const tag = jobTag(order) ?? { source: 'desk' }
  try {
    recordPrint({
      platOrderId: String(order?.platOrderId ?? ''),
      daySeq: order?.daySeq === undefined || order?.daySeq === null ? '' : String(order.daySeq),
      platTitle: String(order?.platTitle ?? ''),
      printer: printerName(deviceId),
      deviceId,
      copies: tag.copies ?? 1,
      source: tag.source,
      outcome: written ? 'printed' : 'failed',
      reason: written ? '' : reason,
      text,
      ...(tag.reprintOf ? { reprintOf: tag.reprintOf } : {}),
    })
  } catch (e) {
    historyLog.warn('job not recorded', e)
  }
}

/** A job that waited for a connection that failed: kept as failed, so that it can be printed again. */
export function recordUnlinked(deviceId: string, order: Order): void {
  const text = (() => {
    try {
      return receiptText(order)
    } catch {
      return ''
    }
  })()
  // Without a receipt there is nothing to print again.
  if (text) record(deviceId, order, text, false, UNLINKED_TEXT)
}

/**
 * Asks the printer's status, then sends the receipt with `send` unless the printer reported
 * that it cannot print; records the job either way. Resolves whether it was all written.
 */
export async function runPrintJob(target: StatusTarget, order: Order | null, text: string, send: () => Promise<boolean>): Promise<boolean> {
  const status = await askPrinterStatus(target)
  const refused = STATUS_TEXTS[status]
  let written = false
  if (refused) platform.ui.toast(refused, { icon: 'none', duration: 2000 })
  else written = await send()
  record(target.deviceId, order, text, written, refused ?? PRINT_FAILED_TEXT)
  return written
}
