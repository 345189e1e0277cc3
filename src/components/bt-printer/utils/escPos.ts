/**
 * ESC/POS receipt layout. Commands are "command text": one character per command byte,
 * each below 0x80, so they pass through the GBK encoder unchanged and can be concatenated
 * into the receipt text where they are to take effect.
 *
 * Layout counts cells: a code unit up to 0xFF takes one, any other two (and so do the
 * Latin-1 symbols the encoder writes in two bytes). A line is
 * 16 / size cells; the receipt prints its items at double width, where 16 cells fill a line.
 */

const cmd = (...bytes: number[]) => String.fromCharCode(...bytes)

/** ESC a 1: the following lines are centred. */
export const Center = () => cmd(0x1b, 0x61, 0x01)
/** ESC a "0": left-aligned (the printers take 0x30 like 0x00). */
export const Left = () => cmd(0x1b, 0x61, 0x30)
/** ESC a 2: right-aligned. */
export const Right = () => cmd(0x1b, 0x61, 0x02)
/** GS ! 0: normal character size. */
export const Size1 = () => cmd(0x1d, 0x21, 0x00)
/** GS ! n: character size; 17 is double width and height, 16 double width only. */
export const Size2 = (n: number) => cmd(0x1d, 0x21, n & 0xff)

/**
 * Byte values (UTF-8) to text; a text is returned as it is. Values below 0x80 are single
 * characters, so command bytes come back as command text. Malformed input (a stray
 * continuation byte, a cut-off sequence, a code point beyond Unicode) becomes one
 * character per offending byte rather than an exception.
 */
export function byteToString(input: ArrayLike<number> | string): string {
  if (typeof input === 'string') return input
  let out = ''
  const n = input.length
  for (let i = 0; i < n; i++) {
    const v = input[i] & 0xff
    if (v < 0x80) {
      out += String.fromCharCode(v)
      continue
    }
    const r = v >= 0xf0 && v < 0xf8 ? 4 : v >= 0xe0 && v < 0xf0 ? 3 : v >= 0xc0 && v < 0xe0 ? 2 : 0
    if (r === 0 || i + r > n) {
      out += String.fromCharCode(v)
      continue
    }
    let cp = v & (0x7f >> r)
    for (let k = 1; k < r; k++) cp = (cp << 6) | (input[i + k] & 0x3f)
    if (cp > 0x10ffff) {
      out += String.fromCharCode(v)
      continue
    }
    out += String.fromCodePoint(cp)
    i += r - 1
  }
  return out
}

/** Text to its UTF-8 bytes (lone surrogates are written as their own three-byte form). */
export function stringToByte(text: string): number[] {
  const bytes: number[] = []
  for (const ch of text) {
    const cp = ch.codePointAt(0)!
    if (cp < 0x80) bytes.push(cp)
    else if (cp < 0x800) bytes.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f))
    else if (cp < 0x10000) bytes.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f))
    else bytes.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f))
  }
  return bytes
}

/**
 * Latin-1 symbols that the encoder writes with their two-byte GB 2312 code, so they print
 * two cells wide although their code unit is below 0x100.
 */
const WIDE_LATIN1 = new Set(Array.from('×°±·§¨¤÷àáèéêìíòóùúü', (c) => c.charCodeAt(0)))

/** Cells one code unit takes: one up to 0xFF (but the wide Latin-1 symbols), two for any other. */
const unitCells = (c: number) => (c <= 0xff && !WIDE_LATIN1.has(c) ? 1 : 2)

/** Cells a text takes: one per code unit up to 0xFF, two for any other and for the wide Latin-1 symbols. */
export function cellWidth(text: string): number {
  let w = 0
  for (let i = 0; i < text.length; i++) w += unitCells(text.charCodeAt(i))
  return w
}

/**
 * Lays texts out one after another as the printer fills its lines: a two-cell character that
 * would start on the last cell of a line goes to the next line, so the layout puts one fill
 * before it (a blank when the fill is not one cell wide). Returns the text and the cell
 * column where it ends.
 */
function flow(parts: string[], W: number, fill: string): { text: string; end: number } {
  const pad = fill.length && unitCells(fill.charCodeAt(0)) === 1 && fill.charCodeAt(0) < 0xd800 ? fill[0] : ' '
  let text = ''
  let col = 0
  for (const part of parts) {
    for (let i = 0; i < part.length; i++) {
      const cells = unitCells(part.charCodeAt(i))
      if (cells === 2 && col % W === W - 1) {
        text += pad
        col++
      }
      text += part[i]
      col += cells
    }
  }
  return { text, end: col }
}

/** Line width in cells; only sizes that divide 16 make a line. */
function lineWidth(size: number): number {
  const w = 16 / size
  if (!Number.isInteger(w) || w <= 0) throw new RangeError(`size ${size} does not divide a 16-cell line`)
  return w
}

/** Only the first character of a fill is used; an empty fill inserts nothing. */
function fillOf(fill: string, count: number): string {
  const first = fill.length ? String.fromCodePoint(fill.codePointAt(0)!) : ''
  return first.repeat(Math.max(0, count))
}

/** The text centred in a line of fill characters; an odd remainder puts the extra fill on the left. */
export function fillAround(text: string, fill = '-', size = 1): string {
  const W = lineWidth(size)
  const w = cellWidth(text)
  if (w >= W) return text
  const rest = W - w
  const left = Math.ceil(rest / 2)
  return flow([fillOf(fill, left), text, fillOf(fill, rest - left)], W, fill).text
}

/**
 * Left text, fill, right text, with the right text ending at a line end. A pair that
 * exactly fills a line (or several) gets a whole line of fill between, never none. Widths
 * count the fills put before characters the printer would wrap early.
 */
export function inline(left: string, right: string, fill = ' ', size = 1): string {
  const W = lineWidth(size)
  const s = cellWidth(left) + cellWidth(right)
  const plain = W - (s % W)
  const one = fillOf(fill, 1)
  if (one && cellWidth(one) === 1) {
    // The fewest fills (at least one) that let the right text end at a line end, as printed.
    for (let p = 1; p <= 2 * W; p++) {
      const laid = flow([left, fillOf(fill, p), right], W, fill)
      if (laid.end % W === 0) return laid.text
    }
  }
  return flow([left, fillOf(fill, plain), right], W, fill).text
}

/** One full line of the fill character. */
export function fillLine(fill = '-', size = 1): string {
  return fillOf(fill, lineWidth(size))
}

/**
 * A QR code: the header GS k a 7 4 with the content's length and 0, then the content. The
 * length has one byte, so empty content or content of 256 bytes or more gives null.
 */
export function qrCommand(content: Uint8Array | undefined): [Uint8Array, Uint8Array] | null {
  if (!content?.length || content.length > 255) return null
  return [Uint8Array.of(0x1d, 0x6b, 0x61, 0x07, 0x04, content.length, 0x00), content]
}
