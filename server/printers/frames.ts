/**
 * The frames a phone sends over the printer socket (protocol/ble.ts), read field by field. A
 * frame that does not fit throws a `BleFailure`, which the hub answers as an error reply.
 */
import { BLE_ERROR as ERR, BLE_OPS } from '../../protocol/ble.js'

/** Largest single write a BLE characteristic takes (ATT MTU 517 less headers). */
export const MAX_WRITE_BYTES = 512
/** Largest frame a phone sends; the socket takes no bigger one. */
export const MAX_FRAME = 4096

export class BleFailure extends Error {
  constructor(readonly errCode: number, message: string) {
    super(message)
  }
}

export function bleFail(code: number, message: string): never {
  throw new BleFailure(code, message)
}

const OPS = new Set<string>(BLE_OPS)

/** A frame as a record with its request id; its op is checked by `isKnownOp`. */
export function parseFrame(raw: string): { id: number; m: Record<string, unknown> } {
  if (raw.length > MAX_FRAME) bleFail(ERR.systemError, 'frame too large')
  let msg: unknown
  try {
    msg = JSON.parse(raw)
  } catch {
    bleFail(ERR.systemError, 'frame is not JSON')
  }
  if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) bleFail(ERR.systemError, 'frame is not an object')
  const m = msg as Record<string, unknown>
  if (!Number.isInteger(m.id) || (m.id as number) < 0 || (m.id as number) > 2 ** 31) bleFail(ERR.systemError, 'id must be a whole number')
  return { id: m.id as number, m }
}

export const isKnownOp = (op: unknown): op is string => typeof op === 'string' && OPS.has(op)

/** A write of nothing but DLE EOT n requests. */
export function isStatusRequest(bytes: Uint8Array): boolean {
  if (bytes.length === 0 || bytes.length % 3 !== 0) return false
  for (let k = 0; k < bytes.length; k += 3) if (bytes[k] !== 0x10 || bytes[k + 1] !== 0x04) return false
  return true
}

export function str(m: Record<string, unknown>, key: string): string {
  const v = m[key]
  if (typeof v !== 'string' || v.length === 0 || v.length > 128) bleFail(ERR.systemError, `${key} must be a text of 1 to 128 characters`)
  return v as string
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/
const HEX = /^(?:[0-9a-fA-F]{2})*$/

/** The bytes of a write, sent as base64 (`value`) or hex (`hex`). */
export function valueOf(m: Record<string, unknown>): Uint8Array {
  let bytes: Uint8Array
  if (typeof m.value === 'string' && BASE64.test(m.value)) bytes = Buffer.from(m.value, 'base64')
  else if (typeof m.hex === 'string' && HEX.test(m.hex)) bytes = Buffer.from(m.hex, 'hex')
  else return bleFail(ERR.systemError, 'value must be base64 (value) or hex (hex)')
  if (bytes.length === 0 || bytes.length > MAX_WRITE_BYTES) bleFail(ERR.systemError, `a write carries 1 to ${MAX_WRITE_BYTES} bytes`)
  return new Uint8Array(bytes)
}
