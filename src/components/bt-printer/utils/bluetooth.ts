/**
 * The app's road to a Bluetooth receipt printer, over `platform.ble`.
 *
 * Calling order of every screen: `openBlue` → `getConnectedBluetoothDevices`; to find a
 * device `startBluetoothDevicesDiscovery` + `onfindBlueDevices`; to connect
 * `createBLEConnection` → (success) `stopBlueDevicesDiscovery` + `getBLEDeviceServices` →
 * `getDeviceCharacteristics`; to print `sendDataToDevice` with the ids found, chunk size from
 * `chunkSize()`. Failures of `openBlue` and `getConnectedBluetoothDevices` go to `catchToast`.
 * Screens run the first two steps with `connectedDevicesOrToast` and the connection with
 * `runConnectionChain` (or `findPrinterCharacteristics` for a device already connected).
 *
 * Failures reject (or reach the failure continuation) with a `BleError` ({ errCode, errMsg }).
 * Listeners (`onfindBlueDevices`, `onBLEConnectionStateChange`, value changes) are kept one
 * per key: registering again under the same key replaces the old one, so a screen that
 * searches or connects twice still gets each event once. Give each screen its own key.
 *
 * The writer queues: a job handed over while another is written starts when that one has
 * ended, with its own loading indicator, toast and outcome (the returned promise).
 * The remembered printer lives under "device", "writ" and "isConnect" (`storeDevice`,
 * `storeCharacteristics`, `storeConnected`, `storedDevice`).
 */
import { platform } from '@/platform'
import {
  BLE_ERROR, isBleError,
  type BleConnectionEvent, type BleDevice, type BleDiscoveryOptions, type BleError, type BleServiceInfo, type BleValueEvent,
} from '@/platform/ble/types'
import type { PackedPicture } from './label'

export * from './label'
export type { BleDevice, BleError, BleServiceInfo, BleConnectionEvent, BleValueEvent } from '@/platform/ble/types'

/** The remembered printer: the device and the ids found on it. */
export interface PrinterLink {
  deviceId: string
  serviceId: string
  writeId: string
  readId: string
}

/** What "writ" holds and what `getDeviceCharacteristics` finds. */
export interface PrinterCharacteristics {
  serviceId: string
  writeId: string
  readId: string
}

/** A byte stream for the chunked writer. */
export interface WriteJob {
  deviceId: string
  serviceId: string
  /** The `writeId` of a `PrinterLink`. */
  characteristicId: string
  /** Bytes to send; must not be empty. */
  value: Uint8Array
  /** Chunk size: `chunkSize()` (20 on Android, 180 elsewhere). */
  onceLength: number
  /** Called once after the last chunk has been written. */
  lasterSuccess?: () => void
}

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

/** Storage keys of the remembered printer. */
export const PRINTER_KEYS = { device: 'device', writ: 'writ', isConnect: 'isConnect' } as const

export const PRINT_LOADING_TEXT = '打印中,请稍等'
export const PRINT_DONE_TEXT = '打印完成'
export const PRINT_FAILED_TEXT = '打印失败请检查蓝牙连接状态或打印机状态'
/** Retries of one chunk after its first failed attempt. */
export const WRITE_RETRIES = 15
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

const log = (...args: unknown[]) => console.warn('[bluetooth]', ...args)
const noop = () => {}

// ---- module state -------------------------------------------------------------------------

interface Queued {
  job: WriteJob
  done: (written: boolean) => void
}

/** Jobs wait here while another is written, so two prints never interleave their bytes. */
const queue: Queued[] = []
let draining = false
/** The in-progress flag: set while a job is being written. */
let inProgress = false
/** Consecutive failed writes of the current chunk. */
let failures = 0
/** Length of the job being written (diagnostics only). */
let jobLength = 0
/** While a job's `lasterSuccess` runs, jobs it hands over go to the head of the queue (picture rows stay together). */
let continuationSlot: number | null = null

const listeners = new Map<string, () => void>()

/** Keeps exactly one listener under `key`: the old one is removed before the new one is added. */
function keepListener(key: string, add: () => () => void): () => void {
  listeners.get(key)?.()
  const remove = add()
  listeners.set(key, remove)
  return () => {
    if (listeners.get(key) !== remove) return
    remove()
    listeners.delete(key)
  }
}

function toBleError(e: unknown): BleError {
  if (isBleError(e)) return { errCode: e.errCode, errMsg: e.errMsg ?? '' }
  return { errCode: BLE_ERROR.systemError, errMsg: e instanceof Error ? e.message : String(e) }
}

/** The one wrapper of every platform operation: a success resets the failure counter; a failure rejects with a BleError. */
async function call<T>(op: () => Promise<T>): Promise<T> {
  let result: T
  try {
    result = await op()
  } catch (e) {
    throw toBleError(e)
  }
  failures = 0
  return result
}

// ---- adapter, discovery, connection -------------------------------------------------------

/** Opens the Bluetooth adapter; rejects when Bluetooth is off or missing. */
export function openBlue(): Promise<void> {
  return call(() => platform.ble.openAdapter())
}

/** The devices the platform reports as connected. */
export async function getConnectedBluetoothDevices(filter?: { services?: string[] }): Promise<{ devices: BleDevice[] }> {
  const devices = await call(() => platform.ble.getConnectedDevices(filter?.services))
  return { devices }
}

/** Starts discovery (no service filter by default); nothing is reported back and a failure is ignored. */
export async function startBluetoothDevicesDiscovery(options?: BleDiscoveryOptions): Promise<void> {
  try {
    await call(() => platform.ble.startDiscovery(options))
  } catch (e) {
    log('discovery did not start', e)
  }
}

/**
 * On every found-device event, passes the whole list discovered so far to `onDevices`.
 * One listener per key: a second call replaces the first.
 */
export function onfindBlueDevices(onDevices: (devices: BleDevice[]) => void, key = 'default'): () => void {
  return keepListener(`found:${key}`, () => platform.ble.onDeviceFound(() => {
    call(() => platform.ble.getDiscoveredDevices()).then(onDevices, (e) => log('discovered devices unavailable', e))
  }))
}

export function stopBlueDevicesDiscovery(): Promise<void> {
  return call(() => platform.ble.stopDiscovery())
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
    await call(() => platform.ble.connect(deviceId))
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
    services = await call(() => platform.ble.getServices(deviceId))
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
      characteristics = await call(() => platform.ble.getCharacteristics(deviceId, service.uuid))
    } catch (e) {
      log('characteristics of', service.uuid, 'unavailable', e)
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
    await call(() => platform.ble.startNotifications(deviceId, serviceId, characteristicId))
  } catch (e) {
    log('notification not enabled', e)
    return false
  }
  keepListener(`value:${deviceId}|${serviceId}|${characteristicId}`, () => platform.ble.onValueChange((e) => {
    if (e.deviceId === deviceId && e.serviceId === serviceId && e.characteristicId === characteristicId) listener(e)
  }))
  return true
}

/** Disconnects; the outcome is only logged. */
export async function closeBLEConnection(deviceId: string): Promise<void> {
  try {
    await call(() => platform.ble.disconnect(deviceId))
  } catch (e) {
    log('disconnect failed', e)
  }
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
    log('discovery did not stop', e)
  }
  let services = null as BleServiceInfo[] | null
  await getBLEDeviceServices(deviceId, (r) => { services = r.serviceId }, (f) => steps.onFailure('services unavailable', f.res))
  if (!services) return null
  steps.onServices?.(services)
  let found = null as PrinterCharacteristics | null
  await getDeviceCharacteristics(deviceId, [...services], (ids) => { found = ids }, () => steps.onFailure('no writable characteristic'))
  return found
}

// ---- the chunked writer -------------------------------------------------------------------

/** Chunk size for the phone's system: 20 bytes on Android, 180 on any other. */
export function chunkSize(): number {
  return platform.storage.get('platform') === 'android' ? 20 : 180
}

/**
 * Writes the job's bytes in chunks of `onceLength`, each chunk tried up to 16 times in a row,
 * under the loading indicator "打印中,请稍等", ending with the toast "打印完成" (and
 * `lasterSuccess`) or "打印失败请检查蓝牙连接状态或打印机状态". A job handed over while another
 * is being written waits for it. Resolves true when every byte was written.
 */
export function sendDataToDevice(job: WriteJob): Promise<boolean> {
  return new Promise((done) => {
    // The caller may reuse its buffer once this returns; the job keeps its own bytes.
    const entry: Queued = { job: { ...job, value: job.value?.slice() }, done }
    if (continuationSlot !== null) queue.splice(continuationSlot++, 0, entry)
    else queue.push(entry)
    if (!draining) void drain()
  })
}

async function drain(): Promise<void> {
  draining = true
  try {
    while (queue.length) {
      const { job, done } = queue.shift()!
      done(await writeJob(job))
    }
  } finally {
    draining = false
  }
}

async function writeJob(job: WriteJob): Promise<boolean> {
  const { value, onceLength: c } = job
  if (!(value instanceof Uint8Array) || value.length === 0 || !Number.isInteger(c) || c < 1) {
    log('write job refused: empty value or bad chunk size', value?.length, c)
    return false
  }
  if (!inProgress) {
    platform.ui.showLoading(PRINT_LOADING_TEXT)
    inProgress = true
    jobLength = value.length
  }
  let offset = 0
  for (;;) {
    const chunk = value.subarray(offset, offset + c)
    try {
      await call(() => platform.ble.write(job.deviceId, job.serviceId, job.characteristicId, chunk))
    } catch (e) {
      if (failures < WRITE_RETRIES) {
        failures++
        continue
      }
      failures = 0
      log('write given up after', WRITE_RETRIES + 1, 'attempts', e)
      // The ui port shows a loading indicator and a toast side by side: the result replaces it.
      platform.ui.hideLoading()
      platform.ui.toast(PRINT_FAILED_TEXT, { icon: 'none', duration: 2000 })
      inProgress = false
      return false
    }
    offset += c
    if (offset < value.length) continue
    platform.ui.hideLoading()
    platform.ui.toast(PRINT_DONE_TEXT, { icon: 'none', duration: 2000 })
    inProgress = false
    runContinuation(job.lasterSuccess)
    return true
  }
}

function runContinuation(fn?: () => void): void {
  if (!fn) return
  const nested = continuationSlot !== null
  if (!nested) continuationSlot = 0
  try {
    fn()
  } catch (e) {
    log('lasterSuccess failed', e)
  } finally {
    if (!nested) continuationSlot = null
  }
}

/** The writer's state, for diagnostics and tests. */
export function writerState(): { inProgress: boolean; failures: number; jobLength: number; queued: number } {
  return { inProgress, failures, jobLength, queued: queue.length }
}

/** Drops queued jobs and registered listeners (tests; a new session). The job being written finishes. */
export function resetTransport(): void {
  queue.splice(0).forEach((q) => q.done(false))
  listeners.forEach((remove) => remove())
  listeners.clear()
  failures = 0
}

// ---- toasts and small conversions ---------------------------------------------------------

/** Shows the user text for a BLE error code; another code as the bare number, no code as an empty toast. */
export function catchToast(err: unknown): void {
  const code = typeof err === 'object' && err !== null ? (err as { errCode?: unknown }).errCode : undefined
  const text = code === undefined || code === null ? '' : ERROR_TEXTS[Number(code)] ?? String(code)
  platform.ui.toast(text, { icon: 'none' })
}

/** The UTF-16 code units of a text. */
export function charToArray(text: string): number[] {
  const out: number[] = []
  for (let i = 0; i < text.length; i++) out.push(text.charCodeAt(i))
  return out
}

/** The code units of a text, each cut to its low eight bits. */
export function charToArrayBuffer(text: string): Uint8Array {
  const out = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff
  return out
}

// ---- the remembered printer ---------------------------------------------------------------

export function storedDevice(): BleDevice | undefined {
  return platform.storage.get<BleDevice>(PRINTER_KEYS.device)
}

export function storeDevice(device: BleDevice): void {
  platform.storage.set(PRINTER_KEYS.device, device)
}

export function storeCharacteristics(ids: PrinterCharacteristics): void {
  platform.storage.set(PRINTER_KEYS.writ, { serviceId: ids.serviceId, writeId: ids.writeId, readId: ids.readId })
}

export function storeConnected(): void {
  platform.storage.set(PRINTER_KEYS.isConnect, true)
}

// ---- pictures and QR codes ----------------------------------------------------------------

/**
 * Sends a packed picture as one raster command (GS v 0) per row, then CR LF, each as its own
 * job started when the previous one has been written; then the job's `lasterSuccess`.
 * Resolves true when all of it was written; a failed row drops the rest.
 */
export function printImage(job: Omit<WriteJob, 'value'>, picture: PackedPicture): Promise<boolean> {
  const w = picture.width
  const parts: Uint8Array[] = []
  for (let row = 0; row < picture.height; row++) {
    const bytes = picture.array.slice(row * w, (row + 1) * w)
    parts.push(Uint8Array.from([0x1d, 0x76, 0x30, 0x00, w % 256, Math.floor(w / 256), 0x01, 0x00, ...bytes]))
  }
  parts.push(Uint8Array.of(0x0d, 0x0a))
  return new Promise((resolve) => {
    const send = (i: number) => {
      if (i === parts.length) {
        runContinuation(job.lasterSuccess)
        resolve(true)
        return
      }
      void sendDataToDevice({ ...job, value: parts[i], lasterSuccess: () => send(i + 1) }).then((ok) => { if (!ok) resolve(false) })
    }
    send(0)
  })
}

/**
 * Sends the QR command header (GS k a 7 4, length, 0), then the content. The length has one
 * byte, so content of 256 bytes or more (or none) is refused before anything is sent.
 */
export function printQR(job: WriteJob): Promise<boolean> {
  const content = job.value
  if (!content?.length || content.length > 255) {
    log('QR content must be 1 to 255 bytes, not', content?.length)
    return Promise.resolve(false)
  }
  const header = Uint8Array.of(0x1d, 0x6b, 0x61, 0x07, 0x04, content.length, 0x00)
  return new Promise((resolve) => {
    void sendDataToDevice({
      ...job,
      value: header,
      lasterSuccess: () => void sendDataToDevice({ ...job, value: content }).then(resolve),
    }).then((ok) => { if (!ok) resolve(false) })
  })
}
