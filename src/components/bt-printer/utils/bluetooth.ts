/**
 * The app's road to a Bluetooth receipt printer, over `platform.ble`.
 *
 * Calling order of every screen: `openBlue` → `getConnectedBluetoothDevices`; to find a
 * device `startBluetoothDevicesDiscovery` + `onfindBlueDevices`; to connect
 * `createBLEConnection` → (success) `stopBlueDevicesDiscovery` + `getBLEDeviceServices` →
 * `getDeviceCharacteristics`; to print `sendDataToDevice` with the ids found, chunk size from
 * `chunkSize()`. Failures of `openBlue` and `getConnectedBluetoothDevices` go to `catchToast`.
 * Screens run the first two steps with `connectedDevicesOrToast` and the connection with
 * `runConnectionChain` (or `findPrinterCharacteristics` for a device already connected); the
 * printer link composable (`usePrinterLink`) does this for them.
 *
 * Listeners (`onfindBlueDevices`, `onBLEConnectionStateChange`, value changes) are kept one
 * per key (./listeners). The writer (./writer) queues jobs. The remembered printer lives
 * under "device", "writ" and "isConnect" (./printerStore).
 */
import { platform, type PlatformFamily, type SystemPort } from '@/platform'
import { qrCommand } from './escPos'
import { rasterRows, type PackedPicture } from './label'
import { transport } from './transport'
import type { WriteJob, WriterState } from './writer'
import { createLogger } from '@/lib/log'

export * from './label'
export * from './connection'
export * from './printerStore'
export { PRINT_DONE_TEXT, PRINT_FAILED_TEXT, PRINT_LOADING_TEXT, WRITE_RETRIES } from './writer'
export type { WriteJob, WriterState } from './writer'
export type { BleDevice, BleError, BleServiceInfo, BleConnectionEvent, BleValueEvent } from '@/platform/ble/types'

const log = createLogger('bluetooth')

/** The system family the system port reported, for the port that reported it. */
let reported: { system: SystemPort; family: PlatformFamily } | null = null

/**
 * Chunk size for the phone's system: 20 bytes on Android, 180 on any other. The system port
 * decides once it has answered (`systemChunkSize`); until then, or when it could not, the
 * stored "platform" key does.
 */
export function chunkSize(): number {
  const family = reported && reported.system === platform.system ? reported.family : platform.storage.get('platform')
  return family === 'android' ? 20 : 180
}

/** `chunkSize` after asking the system port which system the app runs on (once per port). */
export async function systemChunkSize(): Promise<number> {
  const system = platform.system
  if (system && reported?.system !== system) {
    try {
      reported = { system, family: (await system.getInfo()).platform }
    } catch (e) {
      log.warn('system information unavailable; the stored platform decides the chunk size', e)
    }
  }
  return chunkSize()
}

/** Hands a job to the writer of the installed central; resolves true when every byte was written. */
export function sendDataToDevice(job: WriteJob): Promise<boolean> {
  return transport().writer.send(job)
}

/** The writer's state, for diagnostics. */
export function writerState(): WriterState {
  return transport().writer.state()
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

/** Writes the parts one job after another, each started when the previous one has been written; then `lasterSuccess`. */
function sendInTurn(job: Omit<WriteJob, 'value'>, parts: Uint8Array[]): Promise<boolean> {
  const writer = transport().writer
  return new Promise((resolve) => {
    const send = (i: number) => {
      if (i === parts.length) {
        writer.runContinuation(job.lasterSuccess)
        resolve(true)
        return
      }
      void writer.send({ ...job, value: parts[i], lasterSuccess: () => send(i + 1) }).then((ok) => { if (!ok) resolve(false) })
    }
    send(0)
  })
}

/**
 * Sends a packed picture as one raster command per row, then CR LF, each as its own job.
 * Resolves true when all of it was written; a failed row drops the rest.
 */
export function printImage(job: Omit<WriteJob, 'value'>, picture: PackedPicture): Promise<boolean> {
  return sendInTurn(job, rasterRows(picture))
}

/**
 * Sends the QR command header, then the content. Content the one length byte cannot carry
 * (none, or 256 bytes and more) is refused before anything is sent.
 */
export function printQR(job: WriteJob): Promise<boolean> {
  const parts = qrCommand(job.value)
  if (!parts) {
    log.warn('QR content must be 1 to 255 bytes, not', job.value?.length)
    return Promise.resolve(false)
  }
  return sendInTurn(job, parts)
}
