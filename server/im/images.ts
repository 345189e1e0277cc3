/**
 * Tells a picture by its first bytes, whatever name or type the upload claims, and reads its
 * size in pixels from the header. Anything else is not a picture.
 */
export interface PictureInfo {
  mime: 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp'
  ext: 'png' | 'jpg' | 'gif' | 'webp'
  width: number
  height: number
}

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

const startsWith = (b: Buffer, sig: number[], at = 0) => b.length >= at + sig.length && sig.every((v, i) => b[at + i] === v)
const ascii = (b: Buffer, at: number, len: number) => b.subarray(at, at + len).toString('latin1')

export function sniffPicture(b: Buffer): PictureInfo | null {
  if (startsWith(b, PNG) && b.length >= 24 && ascii(b, 12, 4) === 'IHDR') {
    return sized({ mime: 'image/png', ext: 'png' }, b.readUInt32BE(16), b.readUInt32BE(20))
  }
  if ((ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a') && b.length >= 10) {
    return sized({ mime: 'image/gif', ext: 'gif' }, b.readUInt16LE(6), b.readUInt16LE(8))
  }
  if (startsWith(b, [0xff, 0xd8, 0xff])) {
    const dims = jpegSize(b)
    return dims && sized({ mime: 'image/jpeg', ext: 'jpg' }, dims[0], dims[1])
  }
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') {
    const dims = webpSize(b)
    return dims && sized({ mime: 'image/webp', ext: 'webp' }, dims[0], dims[1])
  }
  return null
}

function sized(kind: Pick<PictureInfo, 'mime' | 'ext'>, width: number, height: number): PictureInfo | null {
  return width > 0 && height > 0 ? { ...kind, width, height } : null
}

function jpegSize(b: Buffer): [number, number] | null {
  let at = 2
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null
    const marker = b[at + 1]
    if (marker === 0xff) { at++; continue } // fill byte
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd9)) { at += 2; continue } // no length
    const len = b.readUInt16BE(at + 2)
    const isSof = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
    if (isSof) return at + 9 <= b.length ? [b.readUInt16BE(at + 7), b.readUInt16BE(at + 5)] : null
    if (len < 2) return null
    at += 2 + len
  }
  return null
}

function webpSize(b: Buffer): [number, number] | null {
  const chunk = ascii(b, 12, 4)
  if (chunk === 'VP8 ' && b.length >= 30) return [b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff]
  if (chunk === 'VP8L' && b.length >= 25 && b[20] === 0x2f) {
    const [b0, b1, b2, b3] = [b[21], b[22], b[23], b[24]]
    return [1 + (((b1 & 0x3f) << 8) | b0), 1 + (((b3 & 0x0f) << 10) | (b2 << 2) | ((b1 & 0xc0) >> 6))]
  }
  if (chunk === 'VP8X' && b.length >= 30) return [1 + b.readUIntLE(24, 3), 1 + b.readUIntLE(27, 3)]
  return null
}
