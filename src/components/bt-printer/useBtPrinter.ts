/**
 * The printer picker's state and operations (`btPrinter`): check Bluetooth, search and pick a
 * printer when none is connected, find its write characteristic, send the host's receipt text.
 * The view (index.vue) only binds this; tests drive it with a fake BLE central.
 */
import { computed, nextTick, ref, shallowRef, type Ref } from 'vue'
import { strToGBKByte } from './utils/gbk'
import {
  chunkSize, connectedDevicesOrToast, findPrinterCharacteristics, onBLEConnectionStateChange, onfindBlueDevices,
  runConnectionChain, sendDataToDevice, startBluetoothDevicesDiscovery, stopBlueDevicesDiscovery, storeCharacteristics,
  storeConnected, storeDevice,
  type BleConnectionEvent, type BleDevice, type BleServiceInfo, type ConnectionChainSteps, type PrinterCharacteristics,
} from './utils/bluetooth'
import { platform } from '@/platform'

/** Devices at or below this signal strength (dBm) are not offered. */
export const DEFAULT_FILTER_RSSI = -95

export const SEARCH_EMPTY_TEXT = '~ 无可搜索到的设备 ~'

const log = (...args: unknown[]) => console.warn('[btPrinter]', ...args)

/**
 * The devices a search list offers: stronger than `filterRSSI`, in discovery order; with a
 * name filter, only those whose name or id contains it.
 */
export function filterDevices(devices: readonly BleDevice[], filterName: string, filterRSSI: number): BleDevice[] {
  return devices.filter((d) => d.RSSI > filterRSSI && (!filterName || (d.name ?? '').includes(filterName) || (d.deviceId ?? '').includes(filterName)))
}

/** The toast of a connection-state event. */
export const connectionText = (e: BleConnectionEvent) => `设备${e.deviceId}${e.connected ? '已连接' : '已断开连接'}`

export interface BtPrinterHost {
  /** The receipt text, read once the host has had its turn after "onPrint". */
  bufferData: () => string
  onPrint?: () => void
  onPrintSuccess?: () => void
}

let instances = 0

export function useBtPrinter(host: BtPrinterHost) {
  // Listeners are kept one per key: each picker has its own, so two pickers do not replace each other's.
  const key = `btPrinter:${++instances}`

  const isPrinting = ref(false)
  const isShowSearch = ref(false)
  const filterName = ref('')
  const filterRSSI = ref(DEFAULT_FILTER_RSSI)
  const devicesList: Ref<BleDevice[]> = shallowRef([])
  const deviceId = ref('')
  const serviceId = ref('')
  const writeId = ref('')
  const readId = ref('')
  const services: Ref<BleServiceInfo[]> = shallowRef([])
  const filterDeviceList = computed(() => filterDevices(devicesList.value, filterName.value, filterRSSI.value))

  /** The device picked last, with its remember flag, for the connection-state listener. */
  let picked: { device: BleDevice; remember: boolean } | null = null
  let offFound: (() => void) | null = null
  let offConnection: (() => void) | null = null

  async function handlePrintTap(): Promise<void> {
    const connected = await connectedDevicesOrToast()
    if (!connected) return
    if (connected.length === 0) {
      await searchBtnTap()
      isShowSearch.value = true
      return
    }
    await print()
  }

  async function print(): Promise<void> {
    const onceLength = chunkSize()
    isPrinting.value = true
    host.onPrint?.()
    // The host fills the text in its "onPrint" handler; read it after that update.
    await nextTick()
    const text = host.bufferData()
    if (!text) {
      // Nothing to send: do not leave the button saying a print is under way.
      log('nothing to print')
      isPrinting.value = false
      return
    }
    void sendDataToDevice({
      deviceId: deviceId.value,
      serviceId: serviceId.value,
      characteristicId: writeId.value,
      value: strToGBKByte(text),
      onceLength,
      lasterSuccess: onPrintSuccess,
    })
    isPrinting.value = false
  }

  async function searchBtnTap(): Promise<void> {
    await startBluetoothDevicesDiscovery()
    offFound = onfindBlueDevices(onGetDevice, key)
  }

  function onGetDevice(devices: BleDevice[]): void {
    devicesList.value = devices
  }

  async function stopSearchBtnTap(): Promise<void> {
    try {
      await stopBlueDevicesDiscovery()
    } catch (e) {
      log('discovery did not stop', e)
    }
  }

  function handleSearchClose(): void {
    isShowSearch.value = false
  }

  function onConnectionChange(e: BleConnectionEvent): void {
    platform.ui.toast(connectionText(e), { icon: 'none' })
    // Only the picked device's own connection is remembered, not another screen's.
    if (e.connected && picked?.remember && e.deviceId === picked.device.deviceId) {
      storeConnected()
      storeDevice(picked.device)
    }
  }

  async function handleConnectDevice(device: BleDevice, remember = true): Promise<void> {
    picked = { device, remember }
    deviceId.value = device.deviceId
    offConnection = onBLEConnectionStateChange(onConnectionChange, key)
    const ids = await runConnectionChain(deviceId.value, chainSteps)
    if (ids) onGetCharacterSuccess(ids)
  }

  /** The chain once `deviceId` is connected: discovery stops, the characteristics are found. */
  async function onConnectSuccess(): Promise<void> {
    const ids = await findPrinterCharacteristics(deviceId.value, chainSteps)
    if (ids) onGetCharacterSuccess(ids)
  }

  function onGetServicesSuccess(list: BleServiceInfo[]): void {
    services.value = list
  }

  // The chain's failures are only logged; the dialog stays open.
  const chainSteps: ConnectionChainSteps = {
    onServices: onGetServicesSuccess,
    onFailure: (what, detail) => log(what, deviceId.value, detail ?? ''),
  }

  function onGetCharacterSuccess(ids: PrinterCharacteristics): void {
    serviceId.value = ids.serviceId
    writeId.value = ids.writeId
    readId.value = ids.readId
    storeCharacteristics(ids)
    isShowSearch.value = false
  }

  function onPrintSuccess(): void {
    isPrinting.value = false
    host.onPrintSuccess?.()
  }

  /** When the picker leaves its screen: discovery stops and its listeners go. */
  function dispose(): void {
    void stopSearchBtnTap()
    offFound?.()
    offConnection?.()
    offFound = offConnection = null
  }

  return {
    isPrinting, isShowSearch, filterName, filterRSSI, devicesList, filterDeviceList,
    deviceId, serviceId, writeId, readId, services,
    handlePrintTap, print, searchBtnTap, onGetDevice, stopSearchBtnTap, handleSearchClose,
    handleConnectDevice, onConnectSuccess, onGetServicesSuccess, onGetCharacterSuccess, onPrintSuccess, dispose,
  }
}

export type BtPrinter = ReturnType<typeof useBtPrinter>
