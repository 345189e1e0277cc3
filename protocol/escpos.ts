/**
 * The ESC/POS interpreter shared by the sandbox's virtual printers and the app's receipt
 * preview: a byte stream with GBK text in, printed lines (text, alignment, character size)
 * out. Bytes arrive in arbitrary chunks, so a command or a double-byte character cut by a
 * chunk end waits for the next chunk. Pure: no Node or browser APIs beyond TextDecoder.
 */

export type Align = 'left' | 'center' | 'right'

export interface Run {
  text: string
  width: number
  height: number
  bold: boolean
}

export interface PaperLine {
  text: string
  align: Align
  /** Character width and height multipliers (1–8) of the line's first character. */
  width: number
  height: number
  bold?: true
  /** Present when the line mixes character sizes or weights. */
  runs?: Run[]
  /** A QR code and its content. */
  qr?: string
  /** A raster picture, in dots. */
  image?: { width: number; height: number }
}

/** What a real-time status request (DLE EOT n) answers: online, no error, paper present. */
export const STATUS_OK = 0x12

/** What stops a printer from printing. */
export interface PrinterConditions {
  paperOut: boolean
  coverOpen: boolean
}

/**
 * The status byte a printer answers to DLE EOT n (n = 1 printer, 2 off-line cause, 3 error,
 * 4 paper roll sensor). Bits 1 and 4 are always set, bits 0 and 7 always clear.
 */
export function realtimeStatus(n: number, c: PrinterConditions): number {
  switch (n) {
    case 1: return STATUS_OK | (c.paperOut || c.coverOpen ? 0x08 : 0)
    case 2: return STATUS_OK | (c.coverOpen ? 0x04 : 0) | (c.paperOut ? 0x20 : 0)
    case 4: return STATUS_OK | (c.paperOut ? 0x6c : 0)
    default: return STATUS_OK
  }
}

const gbk = new TextDecoder('gbk')

/**
 * Most bytes a command may wait for before it is complete (the longest buffered command, a
 * two-byte-length QR or GS ( block, fits). A command that grows past it is dropped.
 */
export const MAX_PENDING_BYTES = 64 * 1024 + 16
/** Largest raster picture taken (about 80 mm wide by 3.6 m long); a bigger announcement is refused. */
export const MAX_PICTURE_BYTES = 1024 * 1024

/** Bytes the decoder passes over without keeping them (a picture's dots), and what to do after. */
interface Skip {
  remaining: number
  done?: () => void
  what: string
}

export class EscPosDecoder {
  /** Finished lines, oldest first. */
  readonly lines: PaperLine[] = []
  private pending: number[] = []
  private skip: Skip | null = null
  private align: Align = 'left'
  private width = 1
  private height = 1
  private bold = false
  private runs: Run[] = []
  private lineAlign: Align | null = null
  private cells = 0
  /** What a status request reports; the sandbox's switches change it. */
  readonly conditions: PrinterConditions = { paperOut: false, coverOpen: false }

  /**
   * @param columns cells of one printed line at normal size (32 on 58 mm paper)
   * @param onStatus called with the status byte when the host asks for it
   * @param onCut called when the host cuts the paper
   * @param onDrop called with what was thrown away: a command too big to keep, or one left incomplete
   */
  constructor(
    private readonly columns = 32,
    private readonly onStatus: (status: number) => void = () => {},
    private readonly onCut: () => void = () => {},
    private readonly onDrop: (what: string) => void = () => {},
  ) {}

  push(bytes: ArrayLike<number>): void {
    const b = this.pending
    for (let i = 0; i < bytes.length; i++) b.push(bytes[i] & 0xff)
    let i = 0
    while (i < b.length || this.skip?.remaining === 0) {
      if (this.skip) {
        const take = Math.min(this.skip.remaining, b.length - i)
        i += take
        this.skip.remaining -= take
        if (this.skip.remaining > 0) break
        const done = this.skip.done
        this.skip = null
        done?.()
        continue
      }
      const used = this.step(b, i)
      if (used === 0) break
      i += used
    }
    b.splice(0, i)
    if (b.length > MAX_PENDING_BYTES) {
      this.onDrop(`command 0x${hex(b[0])} 0x${hex(b[1])} still incomplete after ${b.length} bytes`)
      b.length = 0
    }
  }

  /**
   * Ends the receipt: a started line is printed as it is, and its lines are handed over. A
   * command still waiting for bytes is dropped, so it cannot swallow the next receipt.
   * Alignment and size stay in force for the next receipt, as on a real printer.
   */
  finish(): PaperLine[] {
    if (this.skip) this.onDrop(`${this.skip.what} cut short, ${this.skip.remaining} bytes missing`)
    else if (this.pending.length) this.onDrop(`incomplete command 0x${hex(this.pending[0])} (${this.pending.length} bytes) at the end of a job`)
    this.skip = null
    this.pending = []
    if (this.runs.length) this.endLine()
    return this.lines.splice(0)
  }

  /** The lines so far, including a line still being filled (not yet fed). */
  snapshot(): PaperLine[] {
    return this.runs.length ? [...this.lines, this.currentLine()] : [...this.lines]
  }

  private reset(): void {
    this.align = 'left'
    this.width = 1
    this.height = 1
    this.bold = false
  }

  /** Interprets the item at `i`; returns the bytes it took, or 0 when it is not complete yet. */
  private step(b: number[], i: number): number {
    const n = b.length - i
    const at = (k: number) => b[i + k]
    const need = (k: number) => n >= k
    const v = at(0)

    if (v === 0x0a || v === 0x0c) {
      this.endLine()
      return 1
    }
    if (v === 0x09) {
      this.put(' ', 1)
      return 1
    }
    if (v === 0x1b) {
      if (!need(2)) return 0
      const c = at(1)
      switch (c) {
        case 0x40: // ESC @
          this.reset()
          return 2
        case 0x61: // ESC a n
          if (!need(3)) return 0
          this.align = alignOf(at(2))
          return 3
        case 0x21: // ESC ! n
          if (!need(3)) return 0
          this.bold = (at(2) & 0x08) !== 0
          this.height = at(2) & 0x10 ? 2 : 1
          this.width = at(2) & 0x20 ? 2 : 1
          return 3
        case 0x45: // ESC E n
          if (!need(3)) return 0
          this.bold = (at(2) & 1) === 1
          return 3
        case 0x64: // ESC d n: print and feed n lines
          if (!need(3)) return 0
          for (let k = 0; k < at(2); k++) this.endLine()
          return 3
        case 0x4a: // ESC J n: feed n dots
          if (!need(3)) return 0
          if (this.runs.length) this.endLine()
          return 3
        case 0x32: // ESC 2
          return 2
        case 0x70: // ESC p m t1 t2 (cash drawer)
          return need(5) ? 5 : 0
        case 0x63: // ESC c x n
          return need(4) ? 4 : 0
        case 0x2a: { // ESC * m nL nH d…: bit image, passed over
          if (!need(5)) return 0
          const dots = at(3) + at(4) * 256
          this.skip = { remaining: at(2) >= 32 ? 3 * dots : dots, what: 'bit image' }
          return 5
        }
        case 0x44: { // ESC D n… NUL: tab positions
          const end = b.indexOf(0, i + 2)
          return end < 0 ? 0 : end - i + 1
        }
        default:
          // ESC - n, ESC 3 n, ESC SP n, ESC G/M/R/t/V/{ n and the like take one parameter.
          if (ONE_PARAM_ESC.has(c)) return need(3) ? 3 : 0
          return 2
      }
    }
    if (v === 0x1d) {
      if (!need(2)) return 0
      const c = at(1)
      switch (c) {
        case 0x21: // GS ! n
          if (!need(3)) return 0
          this.width = ((at(2) >> 4) & 7) + 1
          this.height = (at(2) & 7) + 1
          return 3
        case 0x56: // GS V m [n]: cut
          if (!need(3)) return 0
          if (at(2) === 65 || at(2) === 66) {
            if (!need(4)) return 0
            this.cut()
            return 4
          }
          this.cut()
          return 3
        case 0x76: { // GS v 0 m xL xH yL yH d…: raster picture
          if (!need(8)) return 0
          const bytesPerRow = at(4) + at(5) * 256
          const rows = at(6) + at(7) * 256
          const size = bytesPerRow * rows
          if (size > MAX_PICTURE_BYTES) {
            // Only the header is taken: what follows is read as commands again.
            this.onDrop(`raster picture of ${size} bytes refused (at most ${MAX_PICTURE_BYTES})`)
            return 8
          }
          // The dots are passed over as they come; the picture counts once they all arrived.
          this.skip = { remaining: size, done: () => this.picture(bytesPerRow * 8, rows), what: 'raster picture' }
          return 8
        }
        case 0x6b: { // GS k: bar codes, and the QR form GS k a v r nL nH d…
          if (!need(3)) return 0
          const m = at(2)
          if (m === 0x61) {
            if (!need(7)) return 0
            const len = 7 + at(5) + at(6) * 256
            if (!need(len)) return 0
            this.special({ qr: gbk.decode(Uint8Array.from(b.slice(i + 7, i + len))) })
            return len
          }
          if (m <= 6) {
            const end = b.indexOf(0, i + 3)
            if (end < 0) return 0
            this.special({ text: `[条码] ${String.fromCharCode(...b.slice(i + 3, end))}` })
            return end - i + 1
          }
          if (!need(4)) return 0
          const len = 4 + at(3)
          if (!need(len)) return 0
          this.special({ text: `[条码] ${String.fromCharCode(...b.slice(i + 4, len + i))}` })
          return len
        }
        case 0x28: { // GS ( fn pL pH d…
          if (!need(5)) return 0
          const len = 5 + at(3) + at(4) * 256
          return need(len) ? len : 0
        }
        case 0x4c: // GS L nL nH
        case 0x57: // GS W nL nH
          return need(4) ? 4 : 0
        default:
          if (ONE_PARAM_GS.has(c)) return need(3) ? 3 : 0
          return 2
      }
    }
    if (v === 0x1c) { // FS: Chinese character mode commands
      if (!need(2)) return 0
      const c = at(1)
      if (c === 0x26 || c === 0x2e) return 2
      return need(3) ? 3 : 0
    }
    if (v === 0x10) { // DLE
      if (!need(2)) return 0
      if (at(1) === 0x04 || at(1) === 0x05) {
        if (!need(3)) return 0
        if (at(1) === 0x04) this.onStatus(realtimeStatus(at(2), this.conditions))
        return 3
      }
      if (at(1) === 0x14) return need(5) ? 5 : 0
      return 1
    }
    if (v < 0x20 || v === 0x7f) return 1
    if (v < 0x80) {
      this.put(String.fromCharCode(v), 1)
      return 1
    }
    if (v >= 0x81 && v <= 0xfe) {
      if (!need(2)) return 0
      const t = at(1)
      if ((t >= 0x40 && t <= 0x7e) || (t >= 0x80 && t <= 0xfe)) {
        this.put(gbk.decode(Uint8Array.of(v, t)), 2)
        return 2
      }
      // A lead byte without a trail byte prints as a replacement; the next byte is read afresh.
      this.put('\ufffd', 1)
      return 1
    }
    // 0x80 and 0xFF stand alone.
    this.put(gbk.decode(Uint8Array.of(v)), 1)
    return 1
  }

  private put(ch: string, cells: number): void {
    const w = cells * this.width
    if (this.runs.length && this.cells + w > this.columns) this.endLine()
    if (this.lineAlign === null) this.lineAlign = this.align
    const last = this.runs.at(-1)
    if (last && last.width === this.width && last.height === this.height && last.bold === this.bold) last.text += ch
    else this.runs.push({ text: ch, width: this.width, height: this.height, bold: this.bold })
    this.cells += w
  }

  private currentLine(): PaperLine {
    const first = this.runs[0]
    const line: PaperLine = {
      text: this.runs.map((r) => r.text).join(''),
      align: this.lineAlign ?? this.align,
      width: first?.width ?? this.width,
      height: first?.height ?? this.height,
    }
    if (first?.bold ?? this.bold) line.bold = true
    if (this.runs.length > 1) line.runs = this.runs.map((r) => ({ ...r }))
    return line
  }

  private endLine(): void {
    this.lines.push(this.currentLine())
    this.runs = []
    this.cells = 0
    this.lineAlign = null
  }

  private special(item: { qr?: string; text?: string }): void {
    if (this.runs.length) this.endLine()
    const line: PaperLine = { text: item.qr ?? item.text ?? '', align: this.align, width: 1, height: 1 }
    if (item.qr !== undefined) line.qr = item.qr
    this.lines.push(line)
  }

  private picture(width: number, rows: number): void {
    if (this.runs.length) this.endLine()
    const last = this.lines.at(-1)
    // Pictures are sent a row at a time; rows that follow each other make one picture.
    if (last?.image && last.image.width === width) {
      last.image.height += rows
    } else {
      this.lines.push({ text: '', align: this.align, width: 1, height: 1, image: { width, height: rows } })
    }
    const img = this.lines.at(-1)!
    img.text = `[图像 ${img.image!.width}×${img.image!.height}]`
  }

  private cut(): void {
    if (this.runs.length) this.endLine()
    this.onCut()
  }
}

const ONE_PARAM_ESC = new Set([0x2d, 0x33, 0x20, 0x47, 0x4d, 0x52, 0x74, 0x56, 0x7b, 0x25, 0x3d, 0x55, 0x72, 0x42])
const ONE_PARAM_GS = new Set([0x42, 0x48, 0x68, 0x77, 0x66, 0x61, 0x62, 0x49, 0x72])

const hex = (n: number | undefined) => (n ?? 0).toString(16).padStart(2, '0')

function alignOf(n: number): Align {
  if (n === 1 || n === 0x31) return 'center'
  if (n === 2 || n === 0x32) return 'right'
  return 'left'
}
