/** The Bluetooth LE central port. Its full contract comes with the printer transport. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface BlePort {}
