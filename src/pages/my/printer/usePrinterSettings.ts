/**
 * The printer settings screen: binds and unbinds the store's cloud printers, and on every
 * show reconnects the remembered Bluetooth printer so that the order desk finds it connected.
 */
import { computed, ref } from 'vue'
import { AppApi } from '@/api'
import { usePrinterLink } from '@/components/bt-printer/usePrinterLink'
import { connectedDevicesOrToast, storedDevice } from '@/components/bt-printer/utils/bluetooth'
import { useScreenServices, onLoad, onShow, onUnload } from '@/frame'
import { platform } from '@/platform'
import type { ApiResult } from '@/types/api'
import { MAKERS, bindingProblem, parseScan, type PrinterType } from './scanRules'
import { createLogger } from '@/lib/log'
import { useRead } from '@/utils/useRead'

type Reply<T = unknown> = Promise<ApiResult<T> | undefined>

export interface PrinterSettingsApi {
  my(): Reply
  bindPrint(body: { sn: string; key: string; type: PrinterType }): Reply
  delPrint(type: PrinterType): Reply
}

export interface PrinterSettingsDeps {
  api?: Partial<PrinterSettingsApi>
}

const defaultApi: PrinterSettingsApi = {
  my: () => AppApi.my(),
  bindPrint: (body) => AppApi.bindPrint(body),
  delPrint: (type) => AppApi.delPrint(type),
}

export const BIND_CHOICES = ['扫码绑定', '手动输入密钥绑定']
export const BOUND_TEXT = '已绑定(点击解绑)'
export const UNBOUND_TEXT = '未绑定(点击绑定)'

const log = createLogger('printer settings')

/** The screen's state and operations, without the page hooks. */
export function createPrinterSettings(deps: PrinterSettingsDeps = {}) {
  const api: PrinterSettingsApi = { ...defaultApi, ...deps.api }
  // Bound to the screen: a bind or unbind answered after the user left shows nothing.
  const screen = useScreenServices()
  const ui = () => screen.ui

  // Bound or not is a fact only once `my` answered: until then no row offers to bind or unbind.
  const read = useRead({
    request: () => api.my(),
    name: 'my',
    take: (data: unknown) => {
      const record = (data as { storeUser?: unknown } | null | undefined)?.storeUser
      return record && typeof record === 'object' ? (record as Record<string, unknown>) : undefined
    },
  })
  const storeUser = computed<Record<string, unknown>>(() => read.data.value ?? { name: '' })
  const addType = ref<PrinterType>(1)
  const showModal = ref(false)
  const sn = ref('')
  const key = ref('')
  const link = usePrinterLink({
    key: 'printerSettings',
    onChainFailed: (what, detail) => log.warn(what, link.deviceId.value, detail ?? ''),
  })

  const storeName = computed(() => String(storeUser.value.name ?? ''))
  /** `bound` is null while the bindings are not known. */
  const rows = computed(() => MAKERS.map((m) => ({ ...m, bound: read.data.value ? !!storeUser.value[m.field] : null })))

  async function loadMy(): Promise<void> {
    await read.load()
  }

  /** A row tap: a bound maker is unbound at once; an unbound one offers scan or key entry. */
  async function tapRow(type: PrinterType): Promise<void> {
    const row = rows.value.find((r) => r.type === type)
    if (!row || !read.ready.value) return
    if (row.bound) return unbind(type)
    addType.value = type
    const choice = await ui().actionSheet(BIND_CHOICES)
    if (choice === 0) await scan()
    else if (choice === 1) showModal.value = true
  }

  async function unbind(type: PrinterType): Promise<void> {
    ui().showLoading('')
    let res: ApiResult | undefined
    try {
      res = await api.delPrint(type)
    } catch (e) {
      log.warn('unbinding failed', e)
    } finally {
      ui().hideLoading()
    }
    if (res) await loadMy()
  }

  async function scan(): Promise<void> {
    let text: string | null
    try {
      text = await platform.media.scanQr()
    } catch (e) {
      log.warn('scanner unavailable', e)
      return
    }
    if (text === null) return
    const found = parseScan(addType.value, text, sn.value)
    sn.value = found.sn
    key.value = found.key
    await bind()
  }

  async function bind(): Promise<void> {
    const type = addType.value
    const problem = bindingProblem(type, { sn: sn.value, key: key.value })
    if (problem) {
      ui().toast(problem, { icon: 'none', duration: 1500 })
      return
    }
    ui().showLoading('')
    let res: ApiResult | undefined
    try {
      res = await api.bindPrint({ sn: sn.value, key: key.value, type })
    } catch (e) {
      log.warn('binding failed', e)
    } finally {
      ui().hideLoading()
    }
    if (!res) return
    // Whatever the answer, the row shows what the server now holds.
    sn.value = ''
    key.value = ''
    await loadMy()
  }

  function confirmModal(): Promise<void> {
    showModal.value = false
    return bind()
  }

  function cancelModal(): void {
    showModal.value = false
  }

  // ---- the remembered Bluetooth printer ----------------------------------------------------

  /**
   * On every show: reconnect the remembered printer when nothing is connected, else just
   * search. A reconnection under way is not started again.
   */
  async function reconnect(): Promise<void> {
    const connected = await connectedDevicesOrToast()
    if (!connected) return
    const stored = storedDevice()
    await link.search()
    if (connected.length || !stored?.deviceId) return
    // Not awaited: showing the screen does not wait for the printer.
    link.reconnect(stored.deviceId, false)
  }

  /** When the screen goes: its discovery listener goes (discovery itself keeps running). */
  function dispose(): void {
    link.dispose()
  }

  return {
    read,
    storeUser, storeName, rows, addType, showModal, sn, key,
    ...link,
    loadMy, tapRow, unbind, scan, bind, confirmModal, cancelModal, reconnect, dispose,
  }
}

export type PrinterSettings = ReturnType<typeof createPrinterSettings>

/** The screen wired to its page. */
export function usePrinterSettings() {
  const screen = createPrinterSettings()
  onLoad(() => void screen.loadMy())
  onShow(() => void screen.reconnect())
  onUnload(screen.dispose)
  return screen
}
