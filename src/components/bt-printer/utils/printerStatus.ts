/**
 * The printer's real-time status (DLE EOT n) asked before a job, so that a receipt is not sent
 * into a printer that cannot print it. Only a printer with a notifying characteristic can
 * answer; one that stays silent, or answers with something that is no status byte, is printed
 * to as if it had not been asked.
 */
import { platform } from '@/platform'
import type { BlePort, BleValueEvent } from '@/platform/ble/types'
import type { PrinterLink } from './printerStore'
import { call, transport } from './transport'
import { createLogger } from '@/lib/log'

/** Where the printer answers: the link's ids, `readId` being its notifying characteristic. */
export type StatusTarget = PrinterLink

export type PrinterStatus = 'ok' | 'paperOut' | 'coverOpen' | 'noAnswer'

/** What the user is told instead of a print, per status that stops one. */
export const STATUS_TEXTS: Partial<Record<PrinterStatus, string>> = {
  paperOut: '打印机缺纸',
  coverOpen: '打印机纸仓盖打开',
}

/** How long a printer has to answer one request. */
export const STATUS_TIMEOUT_MS = 600

/** DLE EOT 2: the off-line cause (cover open, stopped at paper end). */
export const OFFLINE_REQUEST = 2
/** DLE EOT 4: the paper roll sensor. */
export const PAPER_REQUEST = 4

const log = createLogger('printer status')

/**
 * Printers that stayed silent (or answered garbage), per central: they are not asked again
 * until their link is made again, so a printer without status support does not wait before
 * every job.
 */
const silent = new WeakMap<BlePort, Set<string>>()

function silentSet(): Set<string> {
  let set = silent.get(platform.ble)
  if (!set) silent.set(platform.ble, (set = new Set()))
  return set
}

/** The printer's link was made again (connected, ids found): it is asked again. */
export function forgetSilence(deviceId: string): void {
  silentSet().delete(deviceId)
}

/** A status byte always has bits 1 and 4 set and bits 0 and 7 clear. */
export function isStatusByte(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 0xff && (v & 0x93) === 0x12
}

/**
 * Reads the answers to DLE EOT 2 (`offline`) and DLE EOT 4 (`paper`); an answer that is missing
 * or not a status byte counts as none. An open cover is told first: some printers also report
 * no paper while the cover is up.
 */
export function printerStatus(answers: { offline?: unknown; paper?: unknown }): PrinterStatus {
  const offline = isStatusByte(answers.offline) ? answers.offline : undefined
  const paper = isStatusByte(answers.paper) ? answers.paper : undefined
  if (offline === undefined && paper === undefined) return 'noAnswer'
  if (offline !== undefined && offline & 0x04) return 'coverOpen'
  if ((offline !== undefined && offline & 0x20) || (paper !== undefined && (paper & 0x60) === 0x60)) return 'paperOut'
  return 'ok'
}

/**
 * Writes DLE EOT n and resolves with the first byte the printer notifies, undefined after the
 * time-out, or null when the request could not be written.
 */
async function ask(target: StatusTarget, n: number, timeoutMs: number): Promise<number | undefined | null> {
  let off: () => void = () => {}
  let timer: ReturnType<typeof setTimeout> | undefined
  const answer = new Promise<number | undefined>((resolve) => {
    off = platform.ble.onValueChange((e: BleValueEvent) => {
      if (e.deviceId === target.deviceId && e.serviceId === target.serviceId && e.characteristicId === target.readId) resolve(e.value[0])
    })
    timer = setTimeout(() => resolve(undefined), timeoutMs)
  })
  try {
    await call((ble) => ble.write(target.deviceId, target.serviceId, target.writeId, Uint8Array.of(0x10, 0x04, n)))
    return await answer
  } catch (e) {
    log.warn('status request not written', e)
    return null
  } finally {
    clearTimeout(timer)
    off()
  }
}

/**
 * Asks the printer whether it can print. 'noAnswer' when it has no notifying characteristic,
 * when another job is being written (a request between its chunks could split a character),
 * when it does not answer in time, or when it did not answer before on this connection.
 */
export async function askPrinterStatus(target: StatusTarget, timeoutMs = STATUS_TIMEOUT_MS): Promise<PrinterStatus> {
  if (!target.deviceId || !target.serviceId || !target.writeId || !target.readId) return 'noAnswer'
  const silence = silentSet()
  if (silence.has(target.deviceId)) return 'noAnswer'
  const writer = transport().writer.state()
  if (writer.inProgress || writer.queued) return 'noAnswer'
  try {
    await call((ble) => ble.startNotifications(target.deviceId, target.serviceId, target.readId))
  } catch (e) {
    log.warn('notification not enabled', e)
    return 'noAnswer'
  }
  const offline = await ask(target, OFFLINE_REQUEST, timeoutMs)
  // A printer that does not answer the first request is not kept waiting for a second.
  // A request that could not be written says nothing of the printer; the job's own writes retry.
  if (offline === null) return 'noAnswer'
  if (!isStatusByte(offline)) {
    log.warn(offline === undefined ? 'no answer from' : `not a status byte (${offline}) from`, target.deviceId)
    silence.add(target.deviceId)
    return 'noAnswer'
  }
  const paper = await ask(target, PAPER_REQUEST, timeoutMs)
  return printerStatus({ offline, paper })
}
