/**
 * A receipt that is no order's (the day's summary) goes the way a reprint does: its text as it
 * is, through the desk's one writer, recorded in the print history under `title`. Resolves false
 * when the desk's printer is not there to print it.
 */
import type { DeskPrinting } from './orderPrint'
import type { PrintSource } from './printHistory'

export function printText(printing: Pick<DeskPrinting, 'reprint'>, text: string, title: string, source: PrintSource): Promise<boolean> {
  return printing.reprint({
    id: '', platOrderId: '', daySeq: '', platTitle: title, time: Date.now(), printer: '', deviceId: '',
    copies: 1, source, outcome: 'printed', reason: '', text,
  })
}
