/**
 * The link to one Bluetooth printer that a screen holds: the device and the ids found on it,
 * discovery and its device list, the connection-state listener, and the connection chain
 * (picking a device, or reconnecting one). The picker, the order desk and the printer
 * settings screen each hold one; what they do once linked is theirs.
 */
import { computed, ref, shallowRef, type Ref } from 'vue'
import { strToGBKByte } from './utils/gbk'
import { forgetSilence } from './utils/printerStatus'
import {
  findPrinterCharacteristics, onBLEConnectionStateChange, onfindBlueDevices, runConnectionChain,
  sendDataToDevice, startBluetoothDevicesDiscovery, stopBlueDevicesDiscovery, systemChunkSize,
  type BleConnectionEvent, type BleDevice, type BleError, type BleServiceInfo, type ConnectionChainSteps,
  type PrinterCharacteristics,
} from './utils/bluetooth'
import { createLogger } from '@/lib/log'

/** Devices at or below this signal strength (dBm) are not offered. */
export const DEFAULT_FILTER_RSSI = -95

/**
 * The devices a search list offers: stronger than `filterRSSI`, in discovery order; with a
 * name filter, only those whose name or id contains it.
 */
export function filterDevices(devices: readonly BleDevice[], filterName: string, filterRSSI: number): BleDevice[] {
  return devices.filter((d) => d.RSSI > filterRSSI && (!filterName || (d.name ?? '').includes(filterName) || (d.deviceId ?? '').includes(filterName)))
}

/** Why a chain ran: a device picked in a search list, or a known printer (re)connected. */
export type LinkChain = 'pick' | 'reconnect'

export interface PrinterLinkOptions {
  /** Listener key of this link (discovery and connection state); one link, one key. */
  key: string
  /** The chain found the printer's ids; they are set on the link already. */
  onLinked?: (ids: PrinterCharacteristics, chain: LinkChain) => void | Promise<void>
  /** A step of the chain failed (see `ConnectionChainSteps`). */
  onChainFailed?: (what: string, detail: BleError | undefined, chain: LinkChain) => void
}

const log = createLogger('printer link')

export function usePrinterLink(options: PrinterLinkOptions) {
  const { key } = options

  const deviceId = ref('')
  const serviceId = ref('')
  const writeId = ref('')
  const readId = ref('')
  const services: Ref<BleServiceInfo[]> = shallowRef([])
  const devicesList: Ref<BleDevice[]> = shallowRef([])
  const filterName = ref('')
  const filterRSSI = ref(DEFAULT_FILTER_RSSI)
  const filterDeviceList = computed(() => filterDevices(devicesList.value, filterName.value, filterRSSI.value))

  /** The chain under way, if any. */
  let chain: LinkChain | null = null
  let offFound: (() => void) | null = null
  let offConnection: (() => void) | null = null

  const chainSteps = (kind: LinkChain): ConnectionChainSteps => ({
    onServices: (list) => { services.value = list },
    onFailure: (what, detail) => {
      chain = null
      if (options.onChainFailed) options.onChainFailed(what, detail, kind)
      else log.warn(what, deviceId.value, detail ?? '')
    },
  })

  /** Starts discovery and lists what it finds in `devicesList`. */
  async function search(): Promise<void> {
    await startBluetoothDevicesDiscovery()
    offFound = onfindBlueDevices((list) => { devicesList.value = list }, key)
  }

  async function stopSearch(): Promise<void> {
    try {
      await stopBlueDevicesDiscovery()
    } catch (e) {
      log.warn('discovery did not stop', e)
    }
  }

  function watchConnection(listener: (e: BleConnectionEvent) => void): void {
    offConnection = onBLEConnectionStateChange(listener, key)
  }

  /** Whether the link holds ids for a device among the connected ones. */
  function holds(connected: readonly BleDevice[]): boolean {
    return !!(deviceId.value && serviceId.value && writeId.value) && connected.some((d) => d.deviceId === deviceId.value)
  }

  function setIds(ids: PrinterCharacteristics): void {
    serviceId.value = ids.serviceId
    writeId.value = ids.writeId
    readId.value = ids.readId
  }

  async function run(kind: LinkChain, id: string, connected: boolean): Promise<PrinterCharacteristics | null> {
    chain = kind
    deviceId.value = id
    const steps = chainSteps(kind)
    const ids = connected ? await findPrinterCharacteristics(id, steps) : await runConnectionChain(id, steps)
    if (!ids) return null
    setIds(ids)
    forgetSilence(id)
    chain = null
    await options.onLinked?.(ids, kind)
    return ids
  }

  /** Connects a device picked in a search list; resolves once the chain has ended. */
  function pick(id: string): Promise<PrinterCharacteristics | null> {
    return run('pick', id, false)
  }

  /**
   * (Re)links a known printer, unless a chain is under way; `connected` when the device is
   * connected already and only its ids are to be found. False when a chain was under way.
   */
  function reconnect(id: string, connected: boolean): boolean {
    if (chain) return false
    // Not awaited: `onLinked` hears the outcome.
    void run('reconnect', id, connected)
    return true
  }

  /** Encodes the text and hands it to the writer with the link's ids, in chunks for the phone's system. */
  async function send(text: string, lasterSuccess?: () => void): Promise<boolean> {
    const onceLength = await systemChunkSize()
    return sendDataToDevice({
      deviceId: deviceId.value,
      serviceId: serviceId.value,
      characteristicId: writeId.value,
      value: strToGBKByte(text),
      onceLength,
      lasterSuccess,
    })
  }

  /** The screen goes: its listeners go; with `stopDiscovery`, discovery stops too. */
  function dispose(opts: { stopDiscovery?: boolean } = {}): void {
    if (opts.stopDiscovery) void stopSearch()
    offFound?.()
    offConnection?.()
    offFound = offConnection = null
  }

  return {
    deviceId, serviceId, writeId, readId, services, devicesList, filterName, filterRSSI, filterDeviceList,
    search, stopSearch, watchConnection, holds, pick, reconnect, send, dispose,
  }
}

export type PrinterLinkHandle = ReturnType<typeof usePrinterLink>
