import { BLE_ERROR, bleError, isBleError, type BleError, type BleErrorCode } from './types'

/**
 * Maps the errors of @capacitor-community/bluetooth-le (Android, iOS and its Web Bluetooth
 * build, whose errors are DOMExceptions) onto the codes 10000–10009. The plugin reports
 * failures as message texts only, so the messages decide; the first rule that matches wins.
 */
const RULES: Array<[BleErrorCode, RegExp]> = [
  [BLE_ERROR.notInit, /not initiali[sz]ed/i],
  [BLE_ERROR.notAvailable, /not enabled|powered off|bluetooth is off|no bluetooth radio|radio .*(off|unavailable)/i],
  [BLE_ERROR.notAvailable, /permission|denied|not authori[sz]ed|unauthori[sz]ed|SecurityError/i],
  [BLE_ERROR.systemNotSupport, /BLE unsupported|BLE is not (supported|available)|bluetooth is not supported|web bluetooth api not available/i],
  [BLE_ERROR.noDevice, /device not found|no device found|requestDevice cancelled|user cancell?ed|chooser/i],
  [BLE_ERROR.noConnection, /not connected|disconnected|disconnection|connection lost/i],
  [BLE_ERROR.systemError, /(writing|reading) characteristic failed|setting notification failed|timeout/i],
  [BLE_ERROR.connectionFail, /connect|gatt server/i],
  [BLE_ERROR.noService, /service/i],
  [BLE_ERROR.noCharacteristic, /characteristic/i],
  [BLE_ERROR.propertyNotSupport, /not supported|not permitted|NotSupportedError/i],
]

export function mapPluginError(e: unknown): BleError {
  if (isBleError(e)) return e
  const name = typeof e === 'object' && e !== null && 'name' in e ? String((e as { name: unknown }).name) : ''
  const message = e instanceof Error || (typeof e === 'object' && e !== null && 'message' in e)
    ? String((e as { message: unknown }).message)
    : String(e)
  const text = `${name}: ${message}`
  // A connect that times out is a failed connection, not a system error.
  if (/connection timeout/i.test(text)) return bleError(BLE_ERROR.connectionFail, message)
  for (const [code, pattern] of RULES) if (pattern.test(text)) return bleError(code, message)
  return bleError(BLE_ERROR.systemError, message)
}
