/**
 * "接单检查": finds out each thing of the rows (readiness.ts) when the screen is shown, follows
 * the live line while it is open, and runs the fixes. It never opens by itself.
 */
import { computed, getCurrentScope, onScopeDispose, shallowRef } from 'vue'
import { config } from '@/config'
import { onShow, useScreenServices } from '@/frame'
import { platform, type PermissionState } from '@/platform'
import type { LineState } from '@/platform/im'
import { lastAlertReceivedAt } from '@/chat/alertChannel'
import { ALERT_SOUND_PATH } from '@/order/alertQueue'
import { askPrinterStatus } from '@/components/bt-printer/utils/printerStatus'
import { getConnectedBluetoothDevices } from '@/components/bt-printer/utils/connection'
import { PRINTER_KEYS, storedDevice, type PrinterCharacteristics } from '@/components/bt-printer/utils/printerStore'
import { KEEP_ALIVE_NOTICE } from '@/order/keepAliveNotice'
import { readinessRows, type Fix, type ReadinessFacts } from './readiness'
import { createLogger, describeError } from '@/lib/log'

const log = createLogger('readiness')

export const PRINTER_ROUTE = 'pages/my/printer'

export interface ReadinessDeps {
  /** The remembered printer's state: none, not connected, or its status answer. */
  printer?: () => Promise<NonNullable<ReadinessFacts['printer']>>
}

async function rememberedPrinter(): Promise<NonNullable<ReadinessFacts['printer']>> {
  const device = storedDevice()
  const ids = platform.storage.get<PrinterCharacteristics>(PRINTER_KEYS.writ)
  if (!device?.deviceId) return 'none'
  try {
    const { devices } = await getConnectedBluetoothDevices()
    if (!devices.some((d) => d.deviceId === device.deviceId)) return 'disconnected'
  } catch (e) {
    log.info('connected printers unknown', describeError(e))
    return 'disconnected'
  }
  if (!ids) return 'noAnswer'
  return askPrinterStatus({ deviceId: device.deviceId, ...ids })
}

export function createReadiness(deps: ReadinessDeps = {}) {
  const page = useScreenServices()
  const printerState = deps.printer ?? rememberedPrinter
  const native = shallowRef(false)
  const android = shallowRef(false)
  const notifications = shallowRef<PermissionState | undefined>()
  const batteryExempt = shallowRef<boolean | undefined>()
  const keepAlive = shallowRef<boolean | undefined>()
  const printer = shallowRef<ReadinessFacts['printer']>()
  const line = shallowRef<LineState>(platform.im.lineState())
  const stopLine = platform.im.onLineState((s) => { line.value = s })
  if (getCurrentScope()) onScopeDispose(stopLine)

  const rows = computed(() => readinessRows({
    native: native.value, android: android.value, notifications: notifications.value, batteryExempt: batteryExempt.value,
    keepAlive: keepAlive.value, line: line.value, lastAlertAt: lastAlertReceivedAt.value, printer: printer.value,
  }))

  async function attempt<T>(what: string, fn: () => Promise<T>): Promise<T | undefined> {
    try {
      return await fn()
    } catch (e) {
      log.info(`${what} unknown`, describeError(e))
      return undefined
    }
  }

  /** Finds out every row again (on every show). */
  async function check(): Promise<void> {
    line.value = platform.im.lineState()
    const info = await attempt('system', () => platform.system.getInfo())
    native.value = info?.isNative ?? false
    android.value = info?.platform === 'android'
    const [perm, exempt, status] = await Promise.all([
      attempt('notification permission', () => platform.push.permission()),
      android.value && native.value ? attempt('battery exemption', () => platform.keepAlive.isIgnoringBatteryOptimizations()) : undefined,
      attempt('printer', printerState),
    ])
    if (!page.alive()) return
    notifications.value = perm
    batteryExempt.value = exempt
    printer.value = status ?? 'disconnected'
    if (android.value && native.value) await startKeepAlive()
  }

  async function startKeepAlive(): Promise<void> {
    const shown = await attempt('keep-alive', () => platform.keepAlive.start({ ...KEEP_ALIVE_NOTICE }).then(() => true))
    if (page.alive()) keepAlive.value = shown ?? false
  }

  /** One sound, from its start: the user hears what an alert sounds like. */
  function testSound(): void {
    try {
      platform.media.playAudio(config.assetBase + ALERT_SOUND_PATH)
    } catch (e) {
      log.info('sound unavailable', describeError(e))
      page.ui.toast('提醒音无法播放')
    }
  }

  async function fix(action: Fix): Promise<void> {
    switch (action) {
      case 'openNotifications':
        await attempt('settings page', () => platform.media.openSettings(android.value ? 'notifications' : 'app'))
        return
      case 'askNotifications': {
        const state = await attempt('permission request', () => platform.push.requestPermission())
        if (state && page.alive()) notifications.value = state
        return
      }
      case 'exemptBattery': {
        const r = await attempt('battery exemption', () => platform.keepAlive.requestIgnoreBatteryOptimizations())
        if (r?.msg) page.ui.toast(r.msg)
        return
      }
      case 'startKeepAlive':
        return startKeepAlive()
      case 'reconnect':
        platform.im.reconnectNow()
        return
      case 'connectPrinter':
        void page.nav.navigateTo(PRINTER_ROUTE)
        return
      case 'testSound':
        return testSound()
    }
  }

  return { rows, check, fix }
}

/** The screen: checks on every show. */
export function useReadiness(deps: ReadinessDeps = {}) {
  const readiness = createReadiness(deps)
  onShow(() => void readiness.check())
  return readiness
}
