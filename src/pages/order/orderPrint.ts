/**
 * Where the order desk hands an order to Bluetooth printing. The desk sets the order to print
 * (the one chosen in the print dialog, or the one just accepted) and calls
 * `printOrderViaBluetooth`; the printer component installs the real flow with
 * `installBluetoothPrint` when it mounts. Until then a request is only logged.
 */
import { shallowRef } from 'vue'
import { platform } from '@/platform'
import type { Order } from '@/types/order'

/** The storage key of the remembered Bluetooth printer. */
export const DEVICE_KEY = 'device'

export type BluetoothPrintFlow = (order: Order) => Promise<void>

const orderToPrint = shallowRef<Order | null>(null)

const logOnly: BluetoothPrintFlow = async (order) => {
  console.info('bluetooth printing is not installed; order', order?.platOrderId ?? order?.id, 'not printed')
}

let flow: BluetoothPrintFlow = logOnly

export function setOrderToPrint(order: Order | null): void {
  orderToPrint.value = order
}

export function getOrderToPrint(): Order | null {
  return orderToPrint.value
}

/** The order to print as a ref, for a component that wants to watch it. */
export const orderToPrintRef = orderToPrint

/** A printer is remembered when a device record is stored under "device". */
export function isPrinterRemembered(): boolean {
  const d = platform.storage.get(DEVICE_KEY)
  return d !== undefined && d !== null && d !== ''
}

/** Prints the order's receipt on the Bluetooth printer (connecting or searching as needed). */
export function printOrderViaBluetooth(order: Order): Promise<void> {
  try {
    return Promise.resolve(flow(order)).catch((e) => console.error('bluetooth print failed', e))
  } catch (e) {
    console.error('bluetooth print failed', e)
    return Promise.resolve()
  }
}

/** Installs the print flow; returns the function that puts the previous one back. */
export function installBluetoothPrint(next: BluetoothPrintFlow): () => void {
  const previous = flow
  flow = next
  return () => {
    if (flow === next) flow = previous
  }
}
