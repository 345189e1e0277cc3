/**
 * The sandbox's virtual printers as phones reach them: the WebSocket /sandbox/ble, JSON text frames.
 *
 *   phone → sandbox  { id, op, ...params }   op: one of `BLE_OPS`
 *   sandbox → phone  { id, ok: true, data } or { id, ok: false, errCode, errMsg }  (the reply to id)
 *                    { event: 'advertise', device: { deviceId, name, RSSI } }
 *                    { event: 'connection', deviceId, connected }
 *                    { event: 'value', deviceId, serviceId, characteristicId, value }   (base64)
 * `write` carries `value` (base64) or `hex`.
 */

/** The codes every Bluetooth failure is reported with, by the sandbox and by every app adapter. */
export const BLE_ERROR = {
  notInit: 10000,
  notAvailable: 10001,
  noDevice: 10002,
  connectionFail: 10003,
  noService: 10004,
  noCharacteristic: 10005,
  noConnection: 10006,
  propertyNotSupport: 10007,
  systemError: 10008,
  systemNotSupport: 10009,
} as const

export type BleErrorCode = (typeof BLE_ERROR)[keyof typeof BLE_ERROR]

export const BLE_OPS = [
  'open', 'connected', 'scan', 'stopScan', 'connect', 'disconnect', 'services', 'characteristics', 'write', 'notify',
] as const
export type BleOp = (typeof BLE_OPS)[number]

/** A device in an advertisement. */
export interface BleAdvertisedDevice {
  deviceId: string
  name: string
  RSSI: number
}

export type BleReplyFrame =
  | { id: number | null; ok: true; data: unknown }
  | { id: number | null; ok: false; errCode: number; errMsg: string }

export type BleEventFrame =
  | { event: 'advertise'; device: BleAdvertisedDevice }
  | { event: 'connection'; deviceId: string; connected: boolean }
  | { event: 'value'; deviceId: string; serviceId: string; characteristicId: string; value: string }

export type BleServerFrame = BleReplyFrame | BleEventFrame
