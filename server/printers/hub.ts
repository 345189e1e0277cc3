import { BLE_ERROR as ERR, type BleServerFrame } from '../../protocol/ble.js'
import type { Db } from '../db/index.js'
import { PRINTERS, type CharacteristicSpec, type PrinterSpec, type ServiceSpec } from './models.js'
import { EscPosDecoder, realtimeStatus } from './escpos.js'
import { BleFailure, bleFail as fail, isKnownOp, isStatusRequest, parseFrame, str, valueOf } from './frames.js'
import { createReceiptsRepo, type Receipt, type ReceiptsRepo } from './repo.js'

/**
 * The virtual printers and the phones (WebSocket sessions) that talk to them, over the
 * frames of protocol/ble.ts.
 */

/** A receipt ends when its printer has had no bytes for this long. */
export const RECEIPT_IDLE_MS = 1500
/** Advertisements arrive a moment after a scan starts, one printer after another. */
const ADVERTISE_DELAY_MS = 40

export type ServerMessage = BleServerFrame

export interface Session {
  readonly send: (msg: ServerMessage) => void
  opened: boolean
  connected: Set<string>
  /** "printerId|serviceId|characteristicId" of enabled notifications. */
  notifying: Set<string>
  timers: Set<ReturnType<typeof setTimeout>>
}

interface OpenReceipt {
  id: number
  bytes: number
  writes: number[]
}

interface VirtualPrinter {
  spec: PrinterSpec
  failWrites: number
  decoder: EscPosDecoder
  receipt: OpenReceipt | null
  idle: ReturnType<typeof setTimeout> | null
}

export interface PrinterView {
  id: string
  name: string
  RSSI: number
  columns: number
  failWrites: number
  /** The paper-out and cover-open switches: status requests report them and nothing prints. */
  paperOut: boolean
  coverOpen: boolean
  connected: boolean
  receipts: number
  services: ServiceSpec[]
}

export class PrinterHub {
  adapterOn = true
  private readonly printers = new Map<string, VirtualPrinter>()
  private readonly sessions = new Set<Session>()
  private closed = false

  private readonly receiptsRepo: ReceiptsRepo

  constructor(
    db: Db,
    private readonly now: () => number,
    private readonly idleMs = RECEIPT_IDLE_MS,
    /** Where the printers say what they threw away. */
    private readonly log: (message: string) => void = () => {},
  ) {
    this.receiptsRepo = createReceiptsRepo(db)
    for (const spec of PRINTERS) {
      const printer: VirtualPrinter = { spec, failWrites: 0, decoder: null as unknown as EscPosDecoder, receipt: null, idle: null }
      printer.decoder = this.newDecoder(printer)
      this.printers.set(spec.id, printer)
    }
  }

  /** A clean decoder; the paper and cover switches belong to the printer and carry over. */
  private newDecoder(printer: VirtualPrinter): EscPosDecoder {
    const decoder = new EscPosDecoder(
      printer.spec.columns,
      (status) => this.notifyStatus(printer, status),
      () => this.endReceipt(printer),
      (what) => this.log(`printer ${printer.spec.id}: dropped ${what}`),
    )
    if (printer.decoder) Object.assign(decoder.conditions, printer.decoder.conditions)
    return decoder
  }

  // ---- sessions -----------------------------------------------------------------------------

  attach(send: (msg: ServerMessage) => void): Session {
    const s: Session = { send, opened: false, connected: new Set(), notifying: new Set(), timers: new Set() }
    this.sessions.add(s)
    return s
  }

  detach(s: Session): void {
    this.sessions.delete(s)
    s.timers.forEach(clearTimeout)
    for (const id of s.connected) this.dropConnection(s, id, false)
  }

  /** Handles one frame from a phone and answers it. */
  handle(s: Session, raw: string): void {
    let id: number | null = null
    try {
      const frame = parseFrame(raw)
      id = frame.id
      const m = frame.m
      const data = this.run(s, m)
      s.send({ id, ok: true, data })
    } catch (e) {
      if (e instanceof BleFailure) s.send({ id, ok: false, errCode: e.errCode, errMsg: e.message })
      else s.send({ id, ok: false, errCode: ERR.systemError, errMsg: 'internal error' })
    }
  }

  private run(s: Session, m: Record<string, unknown>): unknown {
    const op = m.op
    if (op === 'open') {
      if (!this.adapterOn) fail(ERR.notAvailable, 'Bluetooth is off')
      s.opened = true
      return {}
    }
    if (!isKnownOp(op)) fail(ERR.systemError, 'unknown op')
    if (!s.opened) fail(ERR.notInit, 'adapter not opened')
    if (!this.adapterOn) fail(ERR.notAvailable, 'Bluetooth is off')
    switch (op) {
      case 'connected':
        return { devices: [...s.connected].map((id) => this.advert(this.printer(id).spec)) }
      case 'scan':
        this.scan(s)
        return {}
      case 'stopScan':
        s.timers.forEach(clearTimeout)
        s.timers.clear()
        return {}
      case 'connect': {
        const printer = this.printer(str(m, 'deviceId'))
        if (!s.connected.has(printer.spec.id)) {
          // The first phone to connect finds the printer as if just switched on: nothing half-read, default modes.
          if (!this.inUse(printer.spec.id)) {
            this.endReceipt(printer)
            printer.decoder = this.newDecoder(printer)
          }
          s.connected.add(printer.spec.id)
          s.send({ event: 'connection', deviceId: printer.spec.id, connected: true })
        }
        return {}
      }
      case 'disconnect': {
        const printer = this.printer(str(m, 'deviceId'))
        if (s.connected.has(printer.spec.id)) this.dropConnection(s, printer.spec.id, true)
        return {}
      }
      case 'services': {
        const printer = this.linked(s, str(m, 'deviceId'))
        return { services: printer.spec.services.map((x) => ({ uuid: x.uuid, isPrimary: true })) }
      }
      case 'characteristics': {
        const printer = this.linked(s, str(m, 'deviceId'))
        return { characteristics: this.service(printer, str(m, 'serviceId')).characteristics }
      }
      case 'notify': {
        const printer = this.linked(s, str(m, 'deviceId'))
        const serviceId = str(m, 'serviceId')
        const characteristicId = str(m, 'characteristicId')
        const c = this.characteristic(printer, serviceId, characteristicId)
        if (!c.properties.notify && !c.properties.indicate) fail(ERR.propertyNotSupport, 'characteristic cannot notify')
        s.notifying.add(`${printer.spec.id}|${serviceId}|${characteristicId}`)
        return {}
      }
      case 'write': {
        const printer = this.linked(s, str(m, 'deviceId'))
        const c = this.characteristic(printer, str(m, 'serviceId'), str(m, 'characteristicId'))
        if (!c.properties.write && !c.properties.writeNoResponse) fail(ERR.propertyNotSupport, 'characteristic is not writable')
        const bytes = valueOf(m)
        // A real-time status request is answered at once, outside the receipt being printed;
        // the failure control counts the receipt's writes only.
        if (isStatusRequest(bytes)) {
          for (let k = 0; k < bytes.length; k += 3) this.notifyStatus(printer, realtimeStatus(bytes[k + 2], printer.decoder.conditions))
          return {}
        }
        if (printer.failWrites > 0) {
          printer.failWrites--
          fail(ERR.systemError, 'write failed (sandbox control)')
        }
        // Without paper, or with its cover open, a printer takes the bytes and prints nothing.
        if (printer.decoder.conditions.paperOut || printer.decoder.conditions.coverOpen) return {}
        this.print(printer, bytes)
        return {}
      }
    }
    return fail(ERR.systemError, 'unknown op')
  }

  private scan(s: Session): void {
    s.timers.forEach(clearTimeout)
    s.timers.clear()
    PRINTERS.forEach((spec, i) => {
      const t = setTimeout(() => {
        s.timers.delete(t)
        if (this.adapterOn) s.send({ event: 'advertise', device: this.advert(spec) })
      }, ADVERTISE_DELAY_MS * (i + 1))
      s.timers.add(t)
    })
  }

  private advert(spec: PrinterSpec) {
    return { deviceId: spec.id, name: spec.name, RSSI: spec.RSSI }
  }

  private printer(id: string): VirtualPrinter {
    return this.printers.get(id) ?? fail(ERR.noDevice, `no device ${id}`)
  }

  private linked(s: Session, id: string): VirtualPrinter {
    const printer = this.printer(id)
    if (!s.connected.has(id)) fail(ERR.noConnection, 'not connected')
    return printer
  }

  private service(printer: VirtualPrinter, serviceId: string): ServiceSpec {
    return printer.spec.services.find((x) => x.uuid === serviceId.toLowerCase()) ?? fail(ERR.noService, `no service ${serviceId}`)
  }

  private characteristic(printer: VirtualPrinter, serviceId: string, characteristicId: string): CharacteristicSpec {
    return this.service(printer, serviceId).characteristics.find((x) => x.uuid === characteristicId.toLowerCase())
      ?? fail(ERR.noCharacteristic, `no characteristic ${characteristicId}`)
  }

  private dropConnection(s: Session, printerId: string, tell: boolean): void {
    s.connected.delete(printerId)
    for (const key of s.notifying) if (key.startsWith(`${printerId}|`)) s.notifying.delete(key)
    if (tell) s.send({ event: 'connection', deviceId: printerId, connected: false })
    const printer = this.printers.get(printerId)
    if (printer && !this.inUse(printerId)) this.endReceipt(printer)
  }

  private inUse(printerId: string): boolean {
    return [...this.sessions].some((x) => x.connected.has(printerId))
  }

  // ---- paper ----------------------------------------------------------------------------------

  private print(printer: VirtualPrinter, bytes: Uint8Array): void {
    const now = this.now()
    printer.receipt ??= { id: this.receiptsRepo.create(printer.spec.id, now), bytes: 0, writes: [] }
    const r = printer.receipt
    r.bytes += bytes.length
    r.writes.push(bytes.length)
    printer.decoder.push(bytes)
    // A cut inside these bytes has ended the receipt already.
    if (printer.receipt !== r) return
    this.receiptsRepo.update(r.id, { bytes: r.bytes, writes: r.writes, lines: printer.decoder.snapshot(), complete: false, now })
    if (printer.idle) clearTimeout(printer.idle)
    printer.idle = setTimeout(() => this.endReceipt(printer), this.idleMs)
    printer.idle.unref?.()
  }

  private endReceipt(printer: VirtualPrinter): void {
    if (printer.idle) clearTimeout(printer.idle)
    printer.idle = null
    const r = printer.receipt
    const lines = printer.decoder.finish()
    printer.receipt = null
    if (!r || this.closed) return
    this.receiptsRepo.update(r.id, { bytes: r.bytes, writes: r.writes, lines, complete: true, now: this.now() })
  }

  private notifyStatus(printer: VirtualPrinter, status: number): void {
    const value = Buffer.from([status]).toString('base64')
    for (const s of this.sessions) {
      for (const key of s.notifying) {
        const [id, serviceId, characteristicId] = key.split('|')
        if (id === printer.spec.id) s.send({ event: 'value', deviceId: id, serviceId, characteristicId, value })
      }
    }
  }

  // ---- controls -------------------------------------------------------------------------------

  list(): PrinterView[] {
    return [...this.printers.values()].map((p) => this.view(p))
  }

  get(id: string): PrinterView | undefined {
    const p = this.printers.get(id)
    return p && this.view(p)
  }

  private view(p: VirtualPrinter): PrinterView {
    return {
      id: p.spec.id, name: p.spec.name, RSSI: p.spec.RSSI, columns: p.spec.columns, failWrites: p.failWrites,
      paperOut: p.decoder.conditions.paperOut, coverOpen: p.decoder.conditions.coverOpen,
      connected: [...this.sessions].some((s) => s.connected.has(p.spec.id)),
      receipts: this.receiptsRepo.count(p.spec.id),
      services: p.spec.services,
    }
  }

  /**
   * Makes the printer fail its next `failWrites` writes, runs it out of paper or opens its cover
   * (and back), and/or drops every connection to it.
   */
  control(id: string, change: PrinterControl): PrinterView | undefined {
    const p = this.printers.get(id)
    if (!p) return undefined
    if (change.failWrites !== undefined) p.failWrites = change.failWrites
    if (change.paperOut !== undefined) p.decoder.conditions.paperOut = change.paperOut
    if (change.coverOpen !== undefined) p.decoder.conditions.coverOpen = change.coverOpen
    if (change.disconnect) for (const s of this.sessions) if (s.connected.has(id)) this.dropConnection(s, id, true)
    return this.view(p)
  }

  /** Turns the phones' Bluetooth off (every connection drops) or on. */
  setAdapter(on: boolean): void {
    this.adapterOn = on
    if (on) return
    for (const s of this.sessions) {
      s.opened = false
      s.timers.forEach(clearTimeout)
      s.timers.clear()
      for (const id of s.connected) this.dropConnection(s, id, true)
    }
  }

  receipts(id: string): Receipt[] | undefined {
    return this.printers.has(id) ? this.receiptsRepo.list(id) : undefined
  }

  clearReceipts(id: string): number | undefined {
    const p = this.printers.get(id)
    if (!p) return undefined
    if (p.receipt) {
      p.decoder.finish()
      p.receipt = null
      if (p.idle) clearTimeout(p.idle)
      p.idle = null
    }
    return this.receiptsRepo.deleteAll(id)
  }

  close(): void {
    if (this.closed) return
    for (const p of this.printers.values()) this.endReceipt(p)
    this.closed = true
    for (const s of this.sessions) s.timers.forEach(clearTimeout)
    this.sessions.clear()
  }
}

export interface PrinterControl {
  failWrites?: number
  paperOut?: boolean
  coverOpen?: boolean
  disconnect?: boolean
}
