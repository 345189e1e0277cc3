/**
 * The order desk's Bluetooth printing: the desk's printer link, its search dialog, the receipt
 * of the order to print, and the three entries (print dialog, acceptance, remote print
 * request). `DeskPrinter` (components/order) mounts it in the desk and installs it as the
 * desk's hand-over point (./orderPrint).
 *
 * A print never goes out with ids the desk does not hold for a connected printer: when the
 * printer has to be (re)connected or its characteristics found, the print waits for that chain
 * and goes out once when it completes.
 */
import { nextTick, ref, shallowRef, type Ref } from 'vue'
import { OrderApi } from '@/api'
import { connectionText } from '@/components/bt-printer/useBtPrinter'
import { usePrinterLink } from '@/components/bt-printer/usePrinterLink'
import {
  PRINT_FAILED_TEXT, connectedDevicesOrToast, storeCharacteristics, storeDevice, storedDevice,
  type BleDevice,
} from '@/components/bt-printer/utils/bluetooth'
import { platform } from '@/platform'
import type { ApiResult, PageResult } from '@/types/api'
import type { Order, OrderSearchParam } from '@/types/order'
import type { PrintRecord, PrintSource } from './printHistory'
import { jobTag, receiptText, recordUnlinked, reprintCarrier, runPrintJob, tagJob } from './printJobs'
import { createLogger } from '@/lib/log'

export type RemoteOrderSearch = (param: OrderSearchParam) => Promise<ApiResult<PageResult<Order>> | undefined>

export interface PrintFlowDeps {
  /** The order query of a remote print request; `OrderApi.orderSearch` by default. */
  orderSearch?: RemoteOrderSearch
  /** Listener key of this flow (discovery and connection state); one flow, one key. */
  key?: string
}

const log = createLogger('desk print')

export function usePrintFlow(deps: PrintFlowDeps = {}) {
  const orderSearch: RemoteOrderSearch = deps.orderSearch
    ?? ((p) => OrderApi.orderSearch(p as OrderSearchParam))

  const link = usePrinterLink({
    key: deps.key ?? 'orderDesk',
    onLinked: async (ids) => {
      storeCharacteristics(ids)
      isShowSearch.value = false
      for (const w of waiting.splice(0)) await handlePrintTap(w.order, true, w.copies)
    },
    onChainFailed: (what, detail, chain) => {
      log.warn(what, link.deviceId.value, detail ?? '')
      const dropped = waiting.splice(0)
      for (const w of dropped) recordUnlinked(link.deviceId.value, w.order)
      // A reconnection for a print that cannot happen says so, as the failed write would have.
      if (chain === 'reconnect' && dropped.length) platform.ui.toast(PRINT_FAILED_TEXT, { icon: 'none', duration: 2000 })
    },
  })

  const printid: Ref<Order | null> = shallowRef(null)
  const bufferData = ref('')
  const isPrinting = ref(false)
  const isShowSearch = ref(false)

  /** The orders that print when the chain under way completes, each with its number of copies. */
  const waiting: { order: Order; copies: number }[] = []

  function wait(order: Order | null, copies: number) {
    if (!order) return
    const queued = waiting.find((w) => w.order === order)
    if (queued) queued.copies = Math.max(queued.copies, copies)
    else waiting.push({ order, copies })
  }

  const copyCount = (copies: number) => (Number.isInteger(copies) && copies > 1 ? copies : 1)

  /** Prints an order: the entry of the print dialog and of acceptance. */
  function printOrder(order: Order, copies = 1, source: PrintSource = 'desk'): Promise<void> {
    tagJob(order, { source, copies: copyCount(copies) })
    printid.value = order
    return handlePrintTap(order, false, copies)
  }

  /** Sends a job of the print history again, as it was printed then, in `copies` copies (one unless asked). */
  function reprint(record: PrintRecord, copies = 1): Promise<void> {
    const carrier = reprintCarrier(record, copies)
    printid.value = carrier
    return handlePrintTap(carrier, false, jobTag(carrier)?.copies ?? 1)
  }

  /**
   * Prints the order of a remote print request (a "蓝牙" alert): looks it up by its platform
   * order number and prints it as the server sent it. Resolves false when nothing was found.
   */
  async function printRemoteRequest(platOrderId: string, copies = 1): Promise<boolean> {
    // Without a number the search would match every order, and the first one would print.
    if (typeof platOrderId !== 'string' || platOrderId.trim() === '') {
      log.warn('remote print request without an order number ignored')
      return false
    }
    let found: Order | undefined
    try {
      const res = await orderSearch({ platOrderId, fetchDetail: true } as OrderSearchParam)
      found = res?.data?.results?.[0]
    } catch (e) {
      log.warn('remote print request: order search failed', e)
      return false
    }
    if (!found || typeof found !== 'object') {
      log.warn('remote print request: no order', platOrderId)
      return false
    }
    printid.value = tagJob(found, { source: 'remote', copies: copyCount(copies) })
    await handlePrintTap(found, false, copies)
    return true
  }

  /**
   * Bluetooth on → a connected printer with the desk's ids prints at once; a connected
   * printer without them, or the remembered one, is (re)connected and prints when the chain
   * completes; with neither, the search dialog opens.
   */
  async function handlePrintTap(order: Order | null = printid.value, afterChain = false, copies = 1): Promise<void> {
    const connected = await connectedDevicesOrToast()
    if (!connected) return
    // Right after the chain the ids are fresh: print rather than start another chain.
    if (afterChain || link.holds(connected)) {
      await printData(order, copies)
      return
    }
    const stored = storedDevice()
    if (connected.length) {
      // Connected (by another screen, or before the desk was created): find its ids first.
      const target = connected.find((d) => d.deviceId === stored?.deviceId) ?? connected[0]
      wait(order, copies)
      link.reconnect(target.deviceId, true)
      return
    }
    if (stored?.deviceId) {
      wait(order, copies)
      link.reconnect(stored.deviceId, false)
      return
    }
    waiting.splice(0)
    wait(order, copies)
    await link.search()
    isShowSearch.value = true
  }

  /**
   * Composes the order's receipt and hands it to the writer, `copies` jobs one after another
   * (the writer's queue keeps them apart); resolves whether every copy was written.
   */
  async function printData(order: Order | null = printid.value, copies = 1): Promise<boolean> {
    isPrinting.value = true
    let text = ''
    try {
      text = order ? receiptText(order) : ''
    } catch (e) {
      log.warn('receipt not composed', e)
    }
    bufferData.value = text
    await nextTick()
    if (!text) {
      isPrinting.value = false
      return false
    }
    const count = copyCount(copies)
    const ids = { deviceId: link.deviceId.value, serviceId: link.serviceId.value, writeId: link.writeId.value, readId: link.readId.value }
    // The printer's status is asked once per job; each copy then goes through the one writer queue.
    const written = runPrintJob(ids, order, text, async () => {
      for (let i = 0; i < count; i++) {
        // A copy that did not go out ends the run: the next would fail the same way.
        if (!(await link.send(text, onPrintSuccess))) return false
      }
      return true
    })
    isPrinting.value = false
    return written
  }

  function onPrintSuccess(): void {
    isPrinting.value = false
  }

  function handleSearchClose(): void {
    isShowSearch.value = false
  }

  /** A row of the search dialog: remember the device, then connect; the chain prints. */
  async function handleConnectDevice(device: BleDevice): Promise<void> {
    storeDevice(device)
    link.watchConnection((e) => platform.ui.toast(connectionText(e), { icon: 'none' }))
    await link.pick(device.deviceId)
  }

  /** When the desk goes: its listeners go with it. */
  function dispose(): void {
    link.dispose()
    waiting.splice(0)
  }

  return {
    ...link, printid, bufferData, isPrinting, isShowSearch,
    printOrder, printRemoteRequest, reprint, handlePrintTap, printData, handleSearchClose, handleConnectDevice, dispose,
  }
}

export type PrintFlow = ReturnType<typeof usePrintFlow>
