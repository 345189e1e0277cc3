/**
 * The print history screen ("打印记录"): the phone's jobs, newest first, each with its outcome,
 * and "重新打印" that sends the receipt again through the desk's printer.
 */
import { useScreenServices, onShow } from '@/frame'
import { ref, shallowRef } from 'vue'
import { useDeskPrinting } from '@/order/orderPrint'
import { loadHistory, SOURCE_TEXTS, type PrintRecord } from '@/order/printHistory'
import { reprintCopies } from '@/order/printJobs'
import { pad2 } from '@/utils/dateText'

export const REPRINT_TEXT = '重新打印'
export const EMPTY_TEXT = '暂无打印记录'
export const NO_PRINTER_TEXT = '请先打开订单页连接打印机'

export interface HistoryRow {
  record: PrintRecord
  title: string
  time: string
  outcome: string
  failed: boolean
  source: string
}

/** MM-DD hh:mm:ss of a time in milliseconds, in the phone's local time. */
export function printTime(ms: number): string {
  const d = new Date(ms)
  return `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
}

export function historyRow(record: PrintRecord): HistoryRow {
  const title = record.daySeq ? `${record.platTitle}#${record.daySeq}` : record.platTitle || '小票'
  const failed = record.outcome === 'failed'
  return {
    record, title, time: printTime(record.time), failed,
    outcome: failed ? '打印失败' : '已打印',
    source: (record.reprintOf ? '重新打印 · ' : '') + SOURCE_TEXTS[record.source],
  }
}

/** The reprint button says how many copies it sends. */
export function reprintLabel(copies: number): string {
  return `${REPRINT_TEXT}${copies}份`
}

/** The screen's state and operations, without the page hooks. */
export function createPrintHistory(deps: { reprint?: (r: PrintRecord, copies: number) => Promise<boolean> } = {}) {
  const { ui } = useScreenServices()
  const reprintVia = deps.reprint ?? useDeskPrinting().reprint
  const rows = shallowRef<HistoryRow[]>([])
  /** Copies asked for a reprint, by entry; one until the user asks for more. */
  const asked = ref<Record<string, number>>({})
  /** The entry being printed again; its button waits. */
  const reprinting = ref<string | null>(null)
  const previewId = ref<string | null>(null)

  function load(): void {
    rows.value = loadHistory().map(historyRow)
  }

  function copiesOf(row: HistoryRow): number {
    return reprintCopies(asked.value[row.record.id] ?? 1, row.record.copies)
  }

  function setCopies(row: HistoryRow, copies: number | string): void {
    asked.value = { ...asked.value, [row.record.id]: reprintCopies(Number(copies), row.record.copies) }
  }

  async function reprint(row: HistoryRow): Promise<void> {
    if (reprinting.value) return
    reprinting.value = row.record.id
    try {
      const sent = await reprintVia(row.record, copiesOf(row))
      if (!sent) ui.toast(NO_PRINTER_TEXT, { icon: 'none' })
    } finally {
      reprinting.value = null
      load()
    }
  }

  function togglePreview(row: HistoryRow): void {
    previewId.value = previewId.value === row.record.id ? null : row.record.id
  }

  return { rows, reprinting, previewId, load, reprint, togglePreview, copiesOf, setCopies }
}

/** The screen wired to its page. */
export function usePrintHistory() {
  const screen = createPrintHistory()
  onShow(() => screen.load())
  return screen
}
