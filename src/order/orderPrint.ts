/**
 * Where the order desk hands an order to Bluetooth printing: one `DeskPrinting` object for the
 * app, provided at its root, so the desk, its cards and alerts, and the print history reach the
 * same printer. The desk's printer (components/order/DeskPrinter.vue) attaches the real flow and
 * the print dialog to it while mounted, as a child links itself to its parent; until then a
 * request is only logged.
 */
import { hasInjectionContext, inject, provide, shallowRef, type InjectionKey } from 'vue'
import { platform } from '@/platform'
import type { Order } from '@/types/order'
import type { PrintRecord, PrintSource } from './printHistory'
import { createLogger } from '@/lib/log'
import { PRINTER_KEYS } from '@/components/bt-printer/utils/printerStore'

const log = createLogger('desk print')

/** `copies` receipts of the order, one job after another; one when not given. */
export type BluetoothPrintFlow = (order: Order, copies?: number, source?: PrintSource) => Promise<void>

/** What the desk's printer offers: print an order, and print the order of a remote request. */
export interface BluetoothPrinting {
  printOrder: BluetoothPrintFlow
  /** Looks the order up by its platform number and prints it (`copies` times); resolves whether one was found. */
  printRemoteRequest(platOrderId: string, copies?: number): Promise<boolean>
  /** Sends a job of the print history ("打印记录") again through the same writer, `copies` times (one unless asked). */
  reprint?(record: PrintRecord, copies?: number): Promise<void>
}

/** The desk's two ways to print an order, in the order of its choices: 0 cloud, 1 Bluetooth. */
export const PRINT_ENTRIES = ['云打印机', '蓝牙打印机打印']

/**
 * The desk's print dialog for one order: resolves 0 for "云打印机" and null when it printed by
 * Bluetooth itself or was closed. Without one attached, the desk shows its action sheet.
 */
export type PrintDialog = (order: Order) => Promise<number | null>

const logOnly: BluetoothPrinting = {
  async printOrder(order) {
    log.info('bluetooth printing is not installed; order', order?.platOrderId ?? order?.id, 'not printed')
  },
  async printRemoteRequest(platOrderId) {
    log.info('bluetooth printing is not installed; remote request for', platOrderId, 'not printed')
    return false
  },
}

/** A printer is remembered when a device record is stored under "device". */
export function isPrinterRemembered(): boolean {
  const d = platform.storage.get(PRINTER_KEYS.device)
  return d !== undefined && d !== null && d !== ''
}

export function createDeskPrinting() {
  let flow: BluetoothPrinting = logOnly
  let dialog: PrintDialog | null = null
  const orderToPrint = shallowRef<Order | null>(null)

  /** Attaches the print flow (or only its order printing); returns the function that puts the previous one back. */
  function attach(next: BluetoothPrinting | BluetoothPrintFlow): () => void {
    const previous = flow
    const attached: BluetoothPrinting = typeof next === 'function' ? { ...logOnly, printOrder: next } : next
    flow = attached
    return () => {
      if (flow === attached) flow = previous
    }
  }

  /** Attaches the print dialog; returns the function that removes it. */
  function attachDialog(next: PrintDialog): () => void {
    dialog = next
    return () => {
      if (dialog === next) dialog = null
    }
  }

  /** The attached print dialog's answer, or null when none is attached. */
  function openPrintDialog(order: Order): Promise<number | null> | null {
    return dialog ? dialog(order) : null
  }

  /** Prints the order's receipt on the Bluetooth printer (connecting or searching as needed), `copies` times. */
  function printOrderViaBluetooth(order: Order, copies = 1, source?: PrintSource): Promise<void> {
    try {
      return Promise.resolve(flow.printOrder(order, copies, source)).catch((e) => log.error('bluetooth print failed', e))
    } catch (e) {
      log.error('bluetooth print failed', e)
      return Promise.resolve()
    }
  }

  /**
   * A remote print request: `orderSearch` with only this `platOrderId` (and `fetchDetail`), and
   * the first order found, as the server sent it, prints. Resolves false when nothing printed
   * (no number, no order, no reply).
   */
  function printRemoteRequest(platOrderId: string, copies = 1): Promise<boolean> {
    try {
      return Promise.resolve(flow.printRemoteRequest(platOrderId, copies)).catch((e) => {
        log.error('remote print failed', e)
        return false
      })
    } catch (e) {
      log.error('remote print failed', e)
      return Promise.resolve(false)
    }
  }

  /** Prints a history entry again; resolves false when the desk's printer is not there to do it. */
  async function reprint(record: PrintRecord, copies = 1): Promise<boolean> {
    if (!flow.reprint) {
      log.info('bluetooth printing is not installed; record', record?.id, 'not printed again')
      return false
    }
    try {
      await flow.reprint(record, copies)
      return true
    } catch (e) {
      log.error('reprint failed', e)
      return false
    }
  }

  return {
    attach, attachDialog, openPrintDialog, printOrderViaBluetooth, printRemoteRequest, reprint, isPrinterRemembered,
    setOrderToPrint(order: Order | null): void {
      orderToPrint.value = order
    },
    getOrderToPrint(): Order | null {
      return orderToPrint.value
    },
  }
}

export type DeskPrinting = ReturnType<typeof createDeskPrinting>

export const DESK_PRINTING: InjectionKey<DeskPrinting> = Symbol('desk printing')

/** Makes one desk printing the one of every component below (the app's root). */
export function provideDeskPrinting(printing: DeskPrinting = createDeskPrinting()): DeskPrinting {
  provide(DESK_PRINTING, printing)
  return printing
}

/** The desk printing provided above; without one (a lone component), a printing that only logs. */
export function useDeskPrinting(): DeskPrinting {
  const provided = hasInjectionContext() ? inject(DESK_PRINTING, null) : null
  if (provided) return provided
  log.info('no desk printing provided; prints are only logged')
  return createDeskPrinting()
}
