/** The remembered printer, under "device", "writ" and "isConnect". */
import { platform } from '@/platform'
import type { BleDevice } from '@/platform/ble/types'

/** What "writ" holds and what the characteristic choice finds. */
export interface PrinterCharacteristics {
  serviceId: string
  writeId: string
  readId: string
}

/** The remembered printer: the device and the ids found on it. */
export interface PrinterLink extends PrinterCharacteristics {
  deviceId: string
}

/** Storage keys of the remembered printer. */
export const PRINTER_KEYS = { device: 'device', writ: 'writ', isConnect: 'isConnect' } as const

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
