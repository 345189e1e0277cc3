/**
 * The Bluetooth Low Energy central port: the adapter, discovery, connections, GATT services
 * and characteristics, writes and notifications that the printer transport needs.
 *
 * Every operation resolves with its result or rejects with a `BleError` whose `errCode` is
 * one of `BLE_ERROR` (10000–10009); adapters map their platform's errors onto these codes.
 * Listener registrations return their removal function.
 */

import type { BleErrorCode } from '@protocol/ble'

/** The codes every adapter reports failures with, shared with the sandbox. */
export { BLE_ERROR, type BleErrorCode } from '@protocol/ble'

/** What a failed operation rejects with. `errMsg` is the platform's own wording, for logs. */
export interface BleError {
  errCode: BleErrorCode
  errMsg: string
}

export function bleError(errCode: BleErrorCode, errMsg: string): BleError {
  return { errCode, errMsg }
}

export function isBleError(e: unknown): e is BleError {
  return typeof e === 'object' && e !== null && typeof (e as BleError).errCode === 'number'
}

/** A device as discovery reports it. */
export interface BleDevice {
  /** The platform's identifier of the device (a MAC address on Android). */
  deviceId: string
  /** Advertised name; '' when the device has none. */
  name: string
  /** Signal strength in dBm; 0 where the platform does not report it (the web chooser). */
  RSSI: number
  /** Service UUIDs found in the advertisement, when any. */
  advertisedServiceUUIDs?: string[]
}

export interface BleServiceInfo {
  uuid: string
  isPrimary: boolean
}

export interface BleCharacteristicProperties {
  read: boolean
  /** Write with response: the only kind the printer transport uses. */
  write: boolean
  writeNoResponse: boolean
  notify: boolean
  indicate: boolean
}

export interface BleCharacteristicInfo {
  uuid: string
  properties: BleCharacteristicProperties
}

export interface BleConnectionEvent {
  deviceId: string
  connected: boolean
}

export interface BleValueEvent {
  deviceId: string
  serviceId: string
  characteristicId: string
  value: Uint8Array
}

/**
 * How devices are found: 'scan' reports every advertising device in range; 'chooser' (Web
 * Bluetooth) asks the user to pick one device in the browser's own dialog when discovery
 * starts, and reports only that one.
 */
export type BleDiscoveryMode = 'scan' | 'chooser'

export interface BleDiscoveryOptions {
  /** Only devices advertising one of these services; default: all devices. */
  services?: string[]
  /** Report a device again on every advertisement; default false. */
  allowDuplicates?: boolean
}

export interface BlePort {
  readonly discovery: BleDiscoveryMode
  /** Opens the adapter; rejects with 10001 when Bluetooth is off or missing, 10009 when the system has no BLE. */
  openAdapter(): Promise<void>
  /** Devices that are connected now (to this app, or to the system where it tells). */
  getConnectedDevices(services?: string[]): Promise<BleDevice[]>
  startDiscovery(options?: BleDiscoveryOptions): Promise<void>
  stopDiscovery(): Promise<void>
  /** Every device discovered since discovery last started, in discovery order. */
  getDiscoveredDevices(): Promise<BleDevice[]>
  /** Called with the newly found devices on every found-device event. */
  onDeviceFound(listener: (devices: BleDevice[]) => void): () => void
  connect(deviceId: string): Promise<void>
  disconnect(deviceId: string): Promise<void>
  /** Connection and disconnection of any device, including drops the app did not ask for. */
  onConnectionStateChange(listener: (event: BleConnectionEvent) => void): () => void
  getServices(deviceId: string): Promise<BleServiceInfo[]>
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristicInfo[]>
  /** One write with response of at most one chunk. */
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void>
  /** Turns on notification (or indication) of a characteristic. */
  startNotifications(deviceId: string, serviceId: string, characteristicId: string): Promise<void>
  onValueChange(listener: (event: BleValueEvent) => void): () => void
}
