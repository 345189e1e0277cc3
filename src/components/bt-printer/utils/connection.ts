/**
 * Adapter, discovery, connection and the choice of the printer's characteristics, over
 * `platform.ble`. Failures reject (or reach the failure continuation) with a `BleError`.
 */
import { platform } from '@/platform'
import {
  BLE_ERROR,
  type BleConnectionEvent, type BleDevice, type BleDiscoveryOptions, type BleError, type BleServiceInfo, type BleValueEvent,
} from '@/platform/ble/types'
import type { PrinterCharacteristics } from './printerStore'
import { call, transport } from './transport'
import { createLogger } from '@/lib/log'

export interface ConnectSuccess {
  res: { deviceId: string }
}

export interface FailureRecord {
  res: BleError
}

export interface ServicesSuccess {
  /** Every service of the device, in the platform's order. */
  serviceId: BleServiceInfo[]
}

/** The wait before listing services, which some printers need right after connecting. */
export const SERVICES_DELAY_MS = 1000

export const ERROR_TEXTS: Record<number, string> = {
  [BLE_ERROR.notInit]: '未初始化蓝牙模块',
  [BLE_ERROR.notAvailable]: '蓝牙未打开',
  [BLE_ERROR.noDevice]: '没有找到指定设备',
  [BLE_ERROR.connectionFail]: '连接失败',
  [BLE_ERROR.noService]: '没有找到指定服务',
  [BLE_ERROR.noCharacteristic]: '没有找到指定特征值',
  [BLE_ERROR.noConnection]: '当前连接已断开',
  [BLE_ERROR.propertyNotSupport]: '当前特征值不支持此操作',
  [BLE_ERROR.systemError]: '系统上报异常',
  [BLE_ERROR.systemNotSupport]: '系统版本低于 4.3 不支持BLE',
}

const log = createLogger('bluetooth')
const noop = () => {}
const keepListener = (key: string, add: () => () => void) => transport().listeners.keep(key, add)


/** Opens the Bluetooth adapter; rejects when Bluetooth is off or missing. */
export function openBlue(): Promise<void> {
  return call((ble) => ble.openAdapter())
}

/** The devices the platform reports as connected. */
export async function getConnectedBluetoothDevices(filter?: { services?: string[] }): Promise<{ devices: BleDevice[] }> {
  const devices = await call((ble) => ble.getConnectedDevices(filter?.services))
  return { devices }
}

/** Starts discovery (no service filter by default); nothing is reported back and a failure is ignored. */
export async function startBluetoothDevicesDiscovery(options?: BleDiscoveryOptions): Promise<void> {
  try {
    await call((ble) => ble.startDiscovery(options))
  } catch (e) {
    log.warn('discovery did not start', e)
  }
}

/**
 * On every found-device event, passes the whole list discovered so far to `onDevices`.
 * One listener per key: a second call replaces the first.
 */
export function onfindBlueDevices(onDevices: (devices: BleDevice[]) => void, key = 'default'): () => void {
  return keepListener(`found:${key}`, () => platform.ble.onDeviceFound(() => {
    call((ble) => ble.getDiscoveredDevices()).then(onDevices, (e) => log.warn('discovered devices unavailable', e))
  }))
}

export function stopBlueDevicesDiscovery(): Promise<void> {
  return call((ble) => ble.stopDiscovery())
}

/**
 * Connection-state events of every device; one listener per key (a screen passes its own key,
 * so the order desk and a picker do not replace each other's).
 */
export function onBLEConnectionStateChange(listener: (event: BleConnectionEvent) => void, key = 'default'): () => void {
  return keepListener(`connection:${key}`, () => platform.ble.onConnectionStateChange(listener))
}

/** Connects; resolves once the matching continuation has run. */
export async function createBLEConnection(
  deviceId: string,
  success: (r: ConnectSuccess) => void = noop,
  fail: (r: FailureRecord) => void = noop,
): Promise<void> {
  let outcome: ConnectSuccess | FailureRecord
  try {
    await call((ble) => ble.connect(deviceId))
    outcome = { res: { deviceId } }
  } catch (e) {
    fail({ res: e as BleError })
    return
  }
  success(outcome)
}

/** Waits 1000 ms, then lists the device's services. */
export async function getBLEDeviceServices(
  deviceId: string,
  success: (r: ServicesSuccess) => void = noop,
  fail: (r: FailureRecord) => void = noop,
): Promise<void> {
  await new Promise((r) => setTimeout(r, SERVICES_DELAY_MS))
  let services: BleServiceInfo[]
  try {
    services = await call((ble) => ble.getServices(deviceId))
  } catch (e) {
    fail({ res: e as BleError })
    return
  }
  success({ serviceId: services })
}

/**
 * Finds the first service, in order, with a writable characteristic and a notifying or
 * indicating one. The caller's list is consumed. `none` is called once when no service qualifies.
 */
export async function getDeviceCharacteristics(
  deviceId: string,
  services: BleServiceInfo[],
  found: (ids: PrinterCharacteristics) => void,
  none: () => void = noop,
): Promise<void> {
  while (services.length) {
    const service = services.shift()!
    let characteristics
    try {
      characteristics = await call((ble) => ble.getCharacteristics(deviceId, service.uuid))
    } catch (e) {
      log.warn('characteristics of', service.uuid, 'unavailable', e)
      continue
    }
    const ids = chooseCharacteristics(characteristics)
    if (ids) {
      found({ serviceId: service.uuid, ...ids })
      return
    }
  }
  none()
}

/**
 * The write id is the first characteristic with write (with response); the read id the first
 * notifying or the first indicating one, whichever was met later before the decision.
 */
export function chooseCharacteristics(
  characteristics: { uuid: string; properties: { write: boolean; notify: boolean; indicate: boolean } }[],
): { writeId: string; readId: string } | null {
  let notifySeen = false
  let indicateSeen = false
  let writeSeen = false
  let writeId = ''
  let readId = ''
  for (const c of characteristics) {
    if (!notifySeen && c.properties.notify) {
      notifySeen = true
      readId = c.uuid
    }
    if (!indicateSeen && c.properties.indicate) {
      indicateSeen = true
      readId = c.uuid
    }
    if (!writeSeen) {
      writeId = c.uuid
      if (c.properties.write) writeSeen = true
    }
    if (writeSeen && (notifySeen || indicateSeen)) return { writeId, readId }
  }
  return null
}

/**
 * Enables notification on the characteristic, then listens to its value changes. One
 * listener per characteristic: a second call replaces the first. Resolves false when
 * notification could not be enabled (logged).
 */
export async function onGetBLECharacteristicValueChange(
  target: { deviceId: string; serviceId: string; characteristicId: string },
  listener: (event: BleValueEvent) => void = noop,
): Promise<boolean> {
  const { deviceId, serviceId, characteristicId } = target
  try {
    await call((ble) => ble.startNotifications(deviceId, serviceId, characteristicId))
  } catch (e) {
    log.warn('notification not enabled', e)
    return false
  }
  keepListener(`value:${deviceId}|${serviceId}|${characteristicId}`, () => platform.ble.onValueChange((e) => {
    if (e.deviceId === deviceId && e.serviceId === serviceId && e.characteristicId === characteristicId) listener(e)
  }))
  return true
}

// ---- the steps every screen runs ---------------------------------------------------------

/** `openBlue`, then the connected devices; either failure is shown with `catchToast` and gives null. */
export async function connectedDevicesOrToast(): Promise<BleDevice[] | null> {
  try {
    await openBlue()
    return (await getConnectedBluetoothDevices()).devices
  } catch (e) {
    catchToast(e)
    return null
  }
}

/** What a screen hears of its connection chain besides the ids found. */
export interface ConnectionChainSteps {
  /** The device's whole service list, before the characteristics are chosen from a copy of it. */
  onServices?: (services: BleServiceInfo[]) => void
  /**
   * The step that failed ("connection failed", "services unavailable", "no writable
   * characteristic"), with the platform's error where there is one. The chain itself shows nothing.
   */
  onFailure: (what: string, detail?: BleError) => void
}

/** Connects, then `findPrinterCharacteristics`. Null when a step failed (`onFailure` has heard which). */
export async function runConnectionChain(deviceId: string, steps: ConnectionChainSteps): Promise<PrinterCharacteristics | null> {
  let connected = false
  await createBLEConnection(deviceId, () => { connected = true }, (f) => steps.onFailure('connection failed', f.res))
  return connected ? findPrinterCharacteristics(deviceId, steps) : null
}

/**
 * The chain once the device is connected: discovery stops (a failure there is only logged, the
 * chain goes on), the services are listed and the characteristics chosen. Null when a step failed.
 */
export async function findPrinterCharacteristics(deviceId: string, steps: ConnectionChainSteps): Promise<PrinterCharacteristics | null> {
  try {
    await stopBlueDevicesDiscovery()
  } catch (e) {
    log.warn('discovery did not stop', e)
  }
  let services = null as BleServiceInfo[] | null
  await getBLEDeviceServices(deviceId, (r) => { services = r.serviceId }, (f) => steps.onFailure('services unavailable', f.res))
  if (!services) return null
  steps.onServices?.(services)
  let found = null as PrinterCharacteristics | null
  await getDeviceCharacteristics(deviceId, [...services], (ids) => { found = ids }, () => steps.onFailure('no writable characteristic'))
  return found
}


/** Shows the user text for a BLE error code; another code as the bare number, no code as an empty toast. */
export function catchToast(err: unknown): void {
  const code = typeof err === 'object' && err !== null ? (err as { errCode?: unknown }).errCode : undefined
  const text = code === undefined || code === null ? '' : ERROR_TEXTS[Number(code)] ?? String(code)
  platform.ui.toast(text, { icon: 'none' })
}

