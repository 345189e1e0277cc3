/**
 * The order desk's Bluetooth printing: the flow of the printer picker with the desk's own
 * `PrinterLink`, its search dialog, the receipt of the order to print, and the three entries
 * (print dialog, acceptance, remote print request). `DeskPrinter` mounts it in the desk and
 * installs it as the desk's hand-over point (../orderPrint).
 *
 * A print never goes out with ids the desk does not hold for a connected printer: when the
 * printer has to be (re)connected or its characteristics found, the print waits for that chain
 * and goes out once when it completes.
 */
import { computed, defineComponent, h, nextTick, onUnmounted, ref, shallowRef, type Ref } from 'vue'
import { OrderApi } from '@/api'
import PrinterSearchDialog from '@/components/bt-printer/PrinterSearchDialog.vue'
import { DEFAULT_FILTER_RSSI, connectionText, filterDevices } from '@/components/bt-printer/useBtPrinter'
import { strToGBKByte } from '@/components/bt-printer/utils/gbk'
import {
  PRINT_FAILED_TEXT, chunkSize, connectedDevicesOrToast, findPrinterCharacteristics, onBLEConnectionStateChange,
  onfindBlueDevices, runConnectionChain, sendDataToDevice, startBluetoothDevicesDiscovery, storeCharacteristics,
  storeDevice, storedDevice,
  type BleDevice, type BleServiceInfo, type ConnectionChainSteps, type PrinterCharacteristics,
} from '@/components/bt-printer/utils/bluetooth'
import { platform } from '@/platform'
import type { ApiResult, PageResult } from '@/types/api'
import type { Order, OrderSearchParam } from '@/types/order'
import { installBluetoothPrint } from './orderPrint'
import { printInfo } from './receipt/printInfo'

export type RemoteOrderSearch = (param: OrderSearchParam) => Promise<ApiResult<PageResult<Order>> | undefined>

export interface PrintFlowDeps {
  /** The order query of a remote print request; `OrderApi.orderSearch` by default. */
  orderSearch?: RemoteOrderSearch
  /** Listener key of this flow (discovery and connection state); one flow, one key. */
  key?: string
}

const log = (...args: unknown[]) => console.warn('[desk print]', ...args)

type Chain = 'pick' | 'reconnect'

export function usePrintFlow(deps: PrintFlowDeps = {}) {
  const orderSearch: RemoteOrderSearch = deps.orderSearch
    ?? ((p) => OrderApi.orderSearch(p as OrderSearchParam))
  const key = deps.key ?? 'orderDesk'

  const printid: Ref<Order | null> = shallowRef(null)
  const bufferData = ref('')
  const isPrinting = ref(false)
  const isShowSearch = ref(false)
  const filterName = ref('')
  const filterRSSI = ref(DEFAULT_FILTER_RSSI)
  const devicesList: Ref<BleDevice[]> = shallowRef([])
  const filterDeviceList = computed(() => filterDevices(devicesList.value, filterName.value, filterRSSI.value))
  const deviceId = ref('')
  const serviceId = ref('')
  const writeId = ref('')
  const readId = ref('')
  const services: Ref<BleServiceInfo[]> = shallowRef([])

  /** The connection chain under way, if any, and the orders that print when it completes. */
  let chain: Chain | null = null
  const waiting: Order[] = []
  let offFound: (() => void) | null = null
  let offConnection: (() => void) | null = null

  const linkHeld = (connected: BleDevice[]) =>
    !!(deviceId.value && serviceId.value && writeId.value) && connected.some((d) => d.deviceId === deviceId.value)

  function wait(order: Order | null) {
    if (order && !waiting.includes(order)) waiting.push(order)
  }

  /** Prints an order: the entry of the print dialog and of acceptance. */
  function printOrder(order: Order): Promise<void> {
    printid.value = order
    return handlePrintTap(order)
  }

  /**
   * Prints the order of a remote print request (a "蓝牙" alert): looks it up by its platform
   * order number and prints it as the server sent it. Resolves false when nothing was found.
   */
  async function printRemoteRequest(platOrderId: string): Promise<boolean> {
    // Without a number the search would match every order, and the first one would print.
    if (typeof platOrderId !== 'string' || platOrderId.trim() === '') {
      log('remote print request without an order number ignored')
      return false
    }
    let found: Order | undefined
    try {
      const res = await orderSearch({ platOrderId, fetchDetail: true } as OrderSearchParam)
      found = res?.data?.results?.[0]
    } catch (e) {
      log('remote print request: order search failed', e)
      return false
    }
    if (!found || typeof found !== 'object') {
      log('remote print request: no order', platOrderId)
      return false
    }
    printid.value = found
    await handlePrintTap(found)
    return true
  }

  /**
   * Bluetooth on → a connected printer with the desk's ids prints at once; a connected
   * printer without them, or the remembered one, is (re)connected and prints when the chain
   * completes; with neither, the search dialog opens.
   */
  async function handlePrintTap(order: Order | null = printid.value, afterChain = false): Promise<void> {
    const connected = await connectedDevicesOrToast()
    if (!connected) return
    // Right after the chain the ids are fresh: print rather than start another chain.
    if (afterChain || linkHeld(connected)) {
      await printData(order)
      return
    }
    const stored = storedDevice()
    if (connected.length) {
      // Connected (by another screen, or before the desk was created): find its ids first.
      const target = connected.find((d) => d.deviceId === stored?.deviceId) ?? connected[0]
      reconnect(order, target.deviceId, onConnectSuccess)
      return
    }
    if (stored?.deviceId) {
      reconnect(order, stored.deviceId, connect)
      return
    }
    waiting.splice(0)
    wait(order)
    await searchBtnTap()
    isShowSearch.value = true
  }

  /** The order waits for the reconnection chain, which `run` starts for `id` unless one is under way. */
  function reconnect(order: Order | null, id: string, run: () => Promise<void>): void {
    wait(order)
    if (chain) return
    chain = 'reconnect'
    deviceId.value = id
    // Not awaited: the chain prints the waiting orders when it completes.
    void run()
  }

  /** Composes the order's receipt and hands it to the writer; resolves whether it was all written. */
  async function printData(order: Order | null = printid.value): Promise<boolean> {
    const onceLength = chunkSize()
    isPrinting.value = true
    let text = ''
    try {
      text = order ? printInfo(order) : ''
    } catch (e) {
      log('receipt not composed', e)
    }
    bufferData.value = text
    await nextTick()
    if (!text) {
      isPrinting.value = false
      return false
    }
    const written = sendDataToDevice({
      deviceId: deviceId.value,
      serviceId: serviceId.value,
      characteristicId: writeId.value,
      value: strToGBKByte(text),
      onceLength,
      lasterSuccess: onPrintSuccess,
    })
    isPrinting.value = false
    return written
  }

  function onPrintSuccess(): void {
    isPrinting.value = false
  }

  async function searchBtnTap(): Promise<void> {
    await startBluetoothDevicesDiscovery()
    offFound = onfindBlueDevices(onGetDevice, key)
  }

  function onGetDevice(devices: BleDevice[]): void {
    devicesList.value = devices
  }

  function handleSearchClose(): void {
    isShowSearch.value = false
  }

  /** A row of the search dialog: remember the device, then connect; the chain prints. */
  async function handleConnectDevice(device: BleDevice): Promise<void> {
    storeDevice(device)
    deviceId.value = device.deviceId
    offConnection = onBLEConnectionStateChange((e) => platform.ui.toast(connectionText(e), { icon: 'none' }), key)
    chain = 'pick'
    await connect()
  }

  /** Connects `deviceId`, then runs the rest of the chain. */
  async function connect(): Promise<void> {
    const ids = await runConnectionChain(deviceId.value, chainSteps)
    if (ids) await onGetCharacterSuccess(ids)
  }

  /** The chain once `deviceId` is connected: discovery stops, the characteristics are found, the waiting orders print. */
  async function onConnectSuccess(): Promise<void> {
    const ids = await findPrinterCharacteristics(deviceId.value, chainSteps)
    if (ids) await onGetCharacterSuccess(ids)
  }

  function onGetServicesSuccess(list: BleServiceInfo[]): void {
    services.value = list
  }

  async function onGetCharacterSuccess(ids: PrinterCharacteristics): Promise<void> {
    serviceId.value = ids.serviceId
    writeId.value = ids.writeId
    readId.value = ids.readId
    storeCharacteristics(ids)
    isShowSearch.value = false
    chain = null
    for (const order of waiting.splice(0)) await handlePrintTap(order, true)
  }

  function chainFailed(what: string, detail?: unknown): void {
    log(what, deviceId.value, detail ?? '')
    const was = chain
    chain = null
    const dropped = waiting.splice(0)
    // A reconnection for a print that cannot happen says so, as the failed write would have.
    if (was === 'reconnect' && dropped.length) platform.ui.toast(PRINT_FAILED_TEXT, { icon: 'none', duration: 2000 })
  }

  const chainSteps: ConnectionChainSteps = { onServices: onGetServicesSuccess, onFailure: chainFailed }

  /** When the desk goes: its listeners go with it. */
  function dispose(): void {
    offFound?.()
    offConnection?.()
    offFound = offConnection = null
    waiting.splice(0)
  }

  return {
    printid, bufferData, isPrinting, isShowSearch, filterName, filterRSSI, devicesList, filterDeviceList,
    deviceId, serviceId, writeId, readId, services,
    printOrder, printRemoteRequest, handlePrintTap, printData, searchBtnTap, onGetDevice, handleSearchClose,
    handleConnectDevice, onConnectSuccess, onGetServicesSuccess, onGetCharacterSuccess, dispose,
  }
}

export type PrintFlow = ReturnType<typeof usePrintFlow>

/**
 * The desk's printer: the search dialog bound to the desk's print flow, which it installs as
 * the desk's Bluetooth printing while mounted.
 */
export const DeskPrinter = defineComponent({
  name: 'DeskPrinter',
  setup() {
    const flow = usePrintFlow()
    const uninstall = installBluetoothPrint({ printOrder: flow.printOrder, printRemoteRequest: flow.printRemoteRequest })
    onUnmounted(() => {
      uninstall()
      flow.dispose()
    })
    return () => h(PrinterSearchDialog, {
      show: flow.isShowSearch.value,
      devices: flow.filterDeviceList.value,
      closeOnAnyTap: true,
      onClose: flow.handleSearchClose,
      onConnect: (d: BleDevice) => void flow.handleConnectDevice(d),
    })
  },
})
