/**
 * The printer transport of the installed Bluetooth central: its listener registry and its
 * writer. A newly installed central starts with neither listeners nor queued jobs.
 */
import { platform } from '@/platform'
import { BLE_ERROR, isBleError, type BleError, type BlePort } from '@/platform/ble/types'
import { ListenerRegistry } from './listeners'
import { PrintWriter } from './writer'

export interface Transport {
  readonly ble: BlePort
  readonly listeners: ListenerRegistry
  readonly writer: PrintWriter
}

let current: Transport | null = null

export function transport(): Transport {
  const ble = platform.ble
  if (current?.ble !== ble) {
    current = { ble, listeners: new ListenerRegistry(), writer: new PrintWriter({ ble, ui: () => platform.ui }) }
  }
  return current
}

export function toBleError(e: unknown): BleError {
  if (isBleError(e)) return { errCode: e.errCode, errMsg: e.errMsg ?? '' }
  return { errCode: BLE_ERROR.systemError, errMsg: e instanceof Error ? e.message : String(e) }
}

/** The one wrapper of every platform operation: a success resets the writer's failure count; a failure rejects with a BleError. */
export async function call<T>(op: (ble: BlePort) => Promise<T>): Promise<T> {
  const t = transport()
  let result: T
  try {
    result = await op(t.ble)
  } catch (e) {
    throw toBleError(e)
  }
  t.writer.noteSuccess()
  return result
}
