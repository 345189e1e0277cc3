/**
 * CPCL label commands and picture packing. Builders return command text (ASCII lines, one
 * blank between fields, a line feed after each command); the caller joins them into one
 * label program and hands it to the writer. Texts and data are cleaned as the receipt's
 * fields are (`printableText`), so a line feed or ESC in them cannot start another command.
 * Re-exported by `utils/bluetooth`.
 */

import { printableText } from './gbk'

type Num = number

const clean = (text: string) => printableText(String(text))

/** Page header: offset, 200 dpi both ways, height and quantity; then width and rotation. */
export function CreatCPCLPage(width: Num, height: Num, quantity: Num, rotation: Num = 0, offset: Num = 0): string {
  const rotate = rotation === 1 ? 'ZPROTATE90' : rotation === 2 ? 'ZPROTATE180' : rotation === 3 ? 'ZPROTATE270' : 'ZPROTATE0'
  return `! ${offset} 200 200 ${height} ${quantity}\nPAGE-WIDTH ${width}\n${rotate}\n`
}

const textWord = (rotation: Num) => (rotation === 1 ? 'T90' : rotation === 2 ? 'T180' : rotation === 3 ? 'T270' : 'T')

export function addCPCLText(x: Num, y: Num, font: Num | string, size: Num, rotation: Num, text: string): string {
  const word = rotation === 4 ? 'VT' : textWord(rotation)
  return `${word} ${font} ${size} ${x} ${y} ${clean(text)}\n`
}

export function addBKVTextCPCL(x: Num, y: Num, font: Num | string, size: Num, rotation: Num, text: string): string {
  const word = rotation === 1 ? 'BKT90' : rotation === 2 ? 'BKT180' : rotation === 3 ? 'BKT270' : 'BKT'
  return `${word} ${font} ${size} ${x} ${y} ${clean(text)}\n`
}

/** A text cut into pieces of `perLine` characters, stacked 30 dots apart. */
export function LongText(x: Num, y: Num, font: Num | string, size: Num, rotation: Num, text: string, perLine: Num = 30): string {
  if (!Number.isInteger(perLine) || perLine < 1) throw new RangeError(`characters per line must be a positive whole number, not ${perLine}`)
  const chars = Array.from(clean(text))
  const pieces: string[] = []
  for (let i = 0; i < chars.length; i += perLine) pieces.push(chars.slice(i, i + perLine).join(''))
  if (!pieces.length) pieces.push('')
  return pieces.map((piece, i) => `${textWord(rotation)} ${font} ${size} ${x} ${y + 30 * i} ${piece}\n`).join('')
}

export function CascAde(x: Num, y: Num, font: Num | string, size: Num, _unused: unknown, text: string): string {
  return `CONCAT  ${x} ${y} \n${font} ${size} 20 ${clean(text)}\n<ENDCONCAT>`
}

export function addBarCodeCPCL(x: Num, y: Num, type: string, height: Num, direction: Num, width: Num, ratio: Num, data: string): string {
  return `${direction === 0 ? 'B ' : 'VB '}${type} ${width} ${ratio} ${height} ${x} ${y} ${clean(data)}\n`
}

export function addCPCLQRCode(x: Num, y: Num, level: string, model: Num, unit: Num, data: string): string {
  return `B QR ${x} ${y} M ${model} U ${unit}\n${level}A,${clean(data)}\nENDQR\n`
}

export function addBoxCPCL(x0: Num, y0: Num, x1: Num, y1: Num, lineWidth: Num): string {
  return `BOX ${x0} ${y0} ${x1} ${y1} ${lineWidth}\n`
}

export function addCPCLLine(x0: Num, y0: Num, x1: Num, y1: Num, lineWidth: Num): string {
  return `L ${x0} ${y0} ${x1} ${y1} ${lineWidth}\n`
}

export function addCPCLInverseLine(x0: Num, y0: Num, x1: Num, y1: Num, lineWidth: Num): string {
  return `IL ${x0} ${y0} ${x1} ${y1} ${lineWidth}\n`
}

export function addCPCLLocation(n: Num): string {
  return `${n === 1 ? 'RIGHT' : n === 2 ? 'CENTER' : 'LEFT'}\n`
}

export function addBackgroundCPCL(level: Num): string {
  return `BACKGROUND ${level > 255 || level < 0 ? 255 : level}\n`
}

export function addCPCLSETBOLD(n: Num): string {
  return `SETBOLD ${n}\n`
}

export function addCPCLSETMAG(w: Num, h: Num): string {
  return `SETMAG ${w} ${h}\n`
}

export function addCPCLUNDERLINE(on: boolean): string {
  return `UNDERLINE ${on ? 'ON' : 'OFF'}\n`
}

export const addCPCLGAP = () => 'GAP-SENSE\nFORM\n'
export const addCPCLSENSE = () => 'BAR-SENSE\nFORM\n'
export const addCPCLSENSELEFT = () => 'BAR-SENSE LEFT\nFORM\n'
export const addCPCLPrint = () => 'PRINT\n'

/** Pixels as RGBA bytes, four per pixel, row after row. */
export interface PictureInput {
  width: number
  height: number
  imageData: ArrayLike<number>
  /** Grey level at or below which a pixel is black (overwriteImageData); default 180. */
  threshold?: number
}

/** One bit per pixel, 1 = black, leftmost pixel in the highest bit. */
export interface PackedPicture {
  array: number[]
  /** Bytes per row. */
  width: number
  height: number
}

/** BT.601 luma, times 1000 so that a grey exactly on the threshold compares exactly. */
const grey1000 = (d: ArrayLike<number>, i: number) => 299 * d[i] + 587 * d[i + 1] + 114 * d[i + 2]

/**
 * EG: the picture as a bitmap in hex, rows padded to whole bytes; black where the grey level
 * is below 180. Ends with a line feed like every other command, so it never runs into the next.
 */
export function addCPCLImageCmd(x: Num, y: Num, picture: PictureInput): string {
  const { width, height, imageData } = picture
  const perRow = Math.floor((width + 7) / 8)
  let hex = ''
  for (let row = 0; row < height; row++) {
    const bytes = new Uint8Array(perRow)
    for (let col = 0; col < width; col++) {
      if (grey1000(imageData, (row * width + col) * 4) < 180_000) bytes[col >> 3] |= 0x80 >> (col & 7)
    }
    for (const b of bytes) hex += b.toString(16).padStart(2, '0')
  }
  return `EG ${perRow} ${height} ${x} ${y} ${hex}\n`
}

/** Packs the picture eight pixels to a byte in storage order; a grey level at or below the threshold is black. */
export function overwriteImageData(picture: PictureInput): PackedPicture {
  const { width, height, imageData, threshold = 180 } = picture
  // Bytes run on across row ends, so a row must be whole bytes.
  if (width % 8 !== 0) throw new RangeError(`picture width ${width} is not a multiple of 8`)
  const limit = threshold * 1000
  const array: number[] = []
  const pixels = width * height
  for (let p = 0; p < pixels; p += 8) {
    let byte = 0
    for (let k = 0; k < 8; k++) if (grey1000(imageData, (p + k) * 4) <= limit) byte |= 0x80 >> k
    array.push(byte)
  }
  return { array, width: width / 8, height }
}

/** A packed picture as ESC/POS raster commands: GS v 0 (normal density) for each row, then CR LF. */
export function rasterRows(picture: PackedPicture): Uint8Array[] {
  const w = picture.width
  const rows: Uint8Array[] = []
  for (let row = 0; row < picture.height; row++) {
    const bytes = picture.array.slice(row * w, (row + 1) * w)
    rows.push(Uint8Array.from([0x1d, 0x76, 0x30, 0x00, w % 256, Math.floor(w / 256), 0x01, 0x00, ...bytes]))
  }
  rows.push(Uint8Array.of(0x0d, 0x0a))
  return rows
}
