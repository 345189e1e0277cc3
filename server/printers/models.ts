/** The virtual printers of the sandbox: how they advertise and what GATT layout they expose. */

export interface CharacteristicSpec {
  uuid: string
  properties: { read: boolean; write: boolean; writeNoResponse: boolean; notify: boolean; indicate: boolean }
}

export interface ServiceSpec {
  uuid: string
  characteristics: CharacteristicSpec[]
}

export interface PrinterSpec {
  id: string
  /** Advertised name; '' for a printer that advertises none. */
  name: string
  /** Signal strength in dBm as the phone would see it. */
  RSSI: number
  /** Cells of a printed line at normal size: 32 on 58 mm paper, 48 on 80 mm. */
  columns: number
  services: ServiceSpec[]
}

const p = (over: Partial<CharacteristicSpec['properties']>): CharacteristicSpec['properties'] => ({
  read: false, write: false, writeNoResponse: false, notify: false, indicate: false, ...over,
})

const uuid16 = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`

/** Device Information comes first on many printers and has nothing to write to. */
const deviceInformation: ServiceSpec = {
  uuid: uuid16('180a'),
  characteristics: [
    { uuid: uuid16('2a29'), properties: p({ read: true }) },
    { uuid: uuid16('2a24'), properties: p({ read: true }) },
  ],
}

const printService: ServiceSpec = {
  uuid: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  characteristics: [{ uuid: 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f', properties: p({ read: true, write: true, writeNoResponse: true, notify: true }) }],
}

export const PRINTERS: readonly PrinterSpec[] = [
  { id: 'vp-good', name: 'VDN-P58', RSSI: -48, columns: 32, services: [deviceInformation, printService] },
  { id: 'vp-weak', name: 'VDN-P58-FAR', RSSI: -97, columns: 32, services: [deviceInformation, printService] },
  {
    id: 'vp-nameless', name: '', RSSI: -62, columns: 32,
    services: [{ uuid: uuid16('18f0'), characteristics: [
      { uuid: uuid16('2af1'), properties: p({ write: true, writeNoResponse: true }) },
      { uuid: uuid16('2af0'), properties: p({ notify: true, indicate: true }) },
    ] }],
  },
  {
    // Notify and write on separate characteristics, the notifying one first.
    id: 'vp-split', name: 'VDN-L80', RSSI: -71, columns: 48,
    services: [deviceInformation, { uuid: uuid16('ff00'), characteristics: [
      { uuid: uuid16('ff01'), properties: p({ notify: true }) },
      { uuid: uuid16('ff02'), properties: p({ write: true }) },
    ] }],
  },
]
