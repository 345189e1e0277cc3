import { describe, expect, it } from 'vitest'
import { fitSize, jpegName, shrinkPicture, type PictureCodec } from './shrinkPicture'

const MB = 1024 * 1024
const bytes = (n: number, type = 'image/png') => new Blob([new Uint8Array(n)], { type })

/** A codec whose JPEG weighs `perPixel` bytes a pixel; records each encoding. */
function codec(width: number, height: number, perPixel: number) {
  const encoded: [number, number, number][] = []
  const c: PictureCodec = {
    decode: async () => ({ width, height, source: 'img' }),
    encode: async (_s, w, h, q) => (encoded.push([w, h, q]), bytes(Math.round(w * h * perPixel), 'image/jpeg')),
  }
  return { c, encoded }
}

describe('shrinking a picture before its upload', () => {
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [3000, 4000, { width: 1200, height: 1600 }],
    [1600, 900, { width: 1600, height: 900 }],
    [800, 600, { width: 800, height: 600 }],
    [10000, 10, { width: 1600, height: 2 }],
  ])('%i×%i fits as %j', (w, h, size) => expect(fitSize(w, h)).toEqual(size))

  it.each([['IMG_1.HEIC', 'IMG_1.jpg'], ['photo.png', 'photo.jpg'], ['noext', 'noext.jpg'], ['', 'picture.jpg']])(
    '%s is sent as %s', (name, out) => expect(jpegName(name)).toBe(out))

  it('sends a picture that fits as it is, without drawing it', async () => {
    const { c, encoded } = codec(4000, 3000, 1)
    const picture = { blob: bytes(2 * MB), name: 'a.png' }
    expect(await shrinkPicture(picture, c)).toBe(picture)
    expect(encoded).toEqual([])
  })

  it('draws a large photo at 1600 px on its longest side as a JPEG of quality 0.8', async () => {
    const { c, encoded } = codec(4032, 3024, 0.5)
    const out = await shrinkPicture({ blob: bytes(6 * MB, 'image/jpeg'), name: 'IMG_7.jpeg' }, c)
    expect(encoded).toEqual([[1600, 1200, 0.8]])
    expect(out?.name).toBe('IMG_7.jpg')
    expect(out?.blob.type).toBe('image/jpeg')
    expect(out!.blob.size).toBeLessThanOrEqual(2 * MB)
  })

  it('tries smaller sizes while it does not fit, and gives up when none does', async () => {
    const dense = codec(4000, 3000, 1.5)
    const out = await shrinkPicture({ blob: bytes(5 * MB), name: 'x.png' }, dense.c)
    expect(dense.encoded.map(([w]) => w)).toEqual([1600, 1200])
    expect(out!.blob.size).toBeLessThanOrEqual(2 * MB)

    const hopeless = codec(4000, 3000, 100)
    expect(await shrinkPicture({ blob: bytes(5 * MB), name: 'x.png' }, hopeless.c)).toBeNull()
    expect(hopeless.encoded.length).toBeGreaterThan(1)
  })

  it('gives up on a large file that is no picture', async () => {
    const c: PictureCodec = { decode: async () => { throw new Error('bad') }, encode: async () => null }
    expect(await shrinkPicture({ blob: bytes(3 * MB), name: 'x.bin' }, c)).toBeNull()
  })
})
