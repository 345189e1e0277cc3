/**
 * The printer picker's state and operations (`btPrinter`): check Bluetooth, search and pick a
 * printer when none is connected, find its write characteristic, send the host's receipt text.
 * The view (index.vue) only binds this; tests drive it with a fake BLE central.
 */
import { nextTick, ref } from 'vue'
import {
  connectedDevicesOrToast, storeCharacteristics, storeConnected, storeDevice,
  type BleConnectionEvent, type BleDevice,
} from './utils/bluetooth'
import { usePrinterLink } from './usePrinterLink'
import { platform } from '@/platform'
import { createLogger } from '@/lib/log'

export { DEFAULT_FILTER_RSSI, filterDevices } from './usePrinterLink'

export const SEARCH_EMPTY_TEXT = '~ 无可搜索到的设备 ~'

const log = createLogger('btPrinter')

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
  // Each picker has its own listener key, so two pickers do not replace each other's.
  const link = usePrinterLink({
    key: `btPrinter:${++instances}`,
    onLinked: (ids) => {
      storeCharacteristics(ids)
      isShowSearch.value = false
    },
    // The chain's failures are only logged; the dialog stays open.
    onChainFailed: (what, detail) => log.warn(what, link.deviceId.value, detail ?? ''),
  })

  const isPrinting = ref(false)
  const isShowSearch = ref(false)

  /** The device picked last, with its remember flag, for the connection-state listener. */
  let picked: { device: BleDevice; remember: boolean } | null = null

  async function handlePrintTap(): Promise<void> {
    const connected = await connectedDevicesOrToast()
    if (!connected) return
    if (connected.length === 0) {
      await link.search()
      isShowSearch.value = true
      return
    }
    await print()
  }

  async function print(): Promise<void> {
    isPrinting.value = true
    host.onPrint?.()
    // The host fills the text in its "onPrint" handler; read it after that update.
    await nextTick()
    const text = host.bufferData()
    if (!text) {
      // Nothing is sent; the button keeps its printing label until the next print.
      log.warn('nothing to print')
      return
    }
    void link.send(text, onPrintSuccess)
    isPrinting.value = false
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
    link.watchConnection(onConnectionChange)
    await link.pick(device.deviceId)
  }

  function onPrintSuccess(): void {
    isPrinting.value = false
    host.onPrintSuccess?.()
  }

  /** When the picker leaves its screen: discovery stops and its listeners go. */
  function dispose(): void {
    link.dispose({ stopDiscovery: true })
  }

  return {
    ...link, isPrinting, isShowSearch,
    handlePrintTap, print, handleSearchClose, handleConnectDevice, onPrintSuccess, dispose,
  }
}

export type BtPrinter = ReturnType<typeof useBtPrinter>
