/**
 * Pictures are shrunk on the phone before they are uploaded: the object store takes at most
 * `UPLOAD_LIMIT_BYTES`, and a phone's photo is often larger. A picture that fits goes as it is.
 */
export const UPLOAD_LIMIT_BYTES = 2 * 1024 * 1024
export const LONGEST_SIDE_PX = 1600
export const JPEG_QUALITY = 0.8
/** The longest sides tried, largest first, when the picture does not fit at the one before. */
const SIDES = [LONGEST_SIDE_PX, 1200, 900]

/** Draws a picture at a size and encodes it: the canvas in the app, a fake in tests. */
export interface PictureCodec {
  /** The picture's size in pixels, with the handle `encode` draws from; null when it is no picture. */
  decode(blob: Blob): Promise<{ width: number; height: number; source: unknown } | null>
  encode(source: unknown, width: number, height: number, quality: number): Promise<Blob | null>
}

/** The size that fits `longest` on its longest side, keeping the aspect; never larger than the picture. */
export function fitSize(width: number, height: number, longest = LONGEST_SIDE_PX): { width: number; height: number } {
  const side = Math.max(width, height)
  if (!(side > longest)) return { width, height }
  const scale = longest / side
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** The name of a picture re-encoded as JPEG: its own name with a .jpg extension. */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^./]*$/, '')
  return `${base || 'picture'}.jpg`
}

/**
 * The picture as it may be uploaded: itself when it fits, else a JPEG of it shrunk until it
 * fits; null when no shrinking makes it fit (or it cannot be read as a picture).
 */
export async function shrinkPicture(
  picture: { blob: Blob; name: string },
  codec: PictureCodec = canvasCodec,
  limit = UPLOAD_LIMIT_BYTES,
): Promise<{ blob: Blob; name: string } | null> {
  if (picture.blob.size <= limit) return picture
  const decoded = await codec.decode(picture.blob).catch(() => null)
  if (!decoded) return null
  for (const side of SIDES) {
    const size = fitSize(decoded.width, decoded.height, side)
    const blob = await codec.encode(decoded.source, size.width, size.height, JPEG_QUALITY).catch(() => null)
    if (blob && blob.size <= limit) return { blob, name: jpegName(picture.name) }
  }
  return null
}

function loadImage(blob: Blob): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(blob)
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('not a picture'))
    img.src = url
  }).finally(() => URL.revokeObjectURL(url))
}

/** The browser's own decoder and a canvas: no library, and the same in the phone's web view. */
export const canvasCodec: PictureCodec = {
  async decode(blob) {
    // createImageBitmap honours the photo's orientation; older web views only have <img>.
    const source = typeof createImageBitmap === 'function'
      ? await createImageBitmap(blob, { imageOrientation: 'from-image' })
      : await loadImage(blob)
    return { width: source.width, height: source.height, source }
  },
  encode(source, width, height, quality) {
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const ctx = canvas.getContext('2d')
    if (!ctx) return Promise.resolve(null)
    ctx.drawImage(source as CanvasImageSource, 0, 0, width, height)
    return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
  },
}
