// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { QR_TEXTS, scanQrCode, type Frame, type QrScannerDeps } from './qr'

const frame = (tag: number): Frame => ({ data: new Uint8ClampedArray([tag, 0, 0, 255]), width: 1, height: 1 })

function fakeStream() {
  const track = { stopped: false, stop() { track.stopped = true } }
  // happy-dom only takes its own MediaStream as a video's source.
  const stream = Object.assign(new MediaStream(), { getTracks: () => [track] }) as unknown as MediaStream
  return { stream, track }
}

const layer = () => document.querySelector('.qr-scanner')
const buttonNamed = (text: string) => [...document.querySelectorAll('.qr-scanner button')].find((b) => b.textContent === text) as HTMLButtonElement

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('scanQrCode', () => {
  it('reads the camera until a frame holds a code, then stops the camera and closes', async () => {
    const { stream, track } = fakeStream()
    let n = 0
    const deps: QrScannerDeps = {
      openCamera: async () => stream,
      readVideo: () => frame(++n),
      // The third frame holds the code.
      decode: (f) => (f.data[0] === 3 ? 'SN123:KEY456' : null),
    }
    const result = scanQrCode(deps)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await result).toBe('SN123:KEY456')
    expect(n).toBe(3)
    expect(track.stopped).toBe(true)
    expect(layer()).toBeNull()
  })

  it('resolves null on cancel and releases a camera that opens afterwards', async () => {
    const { stream, track } = fakeStream()
    let open!: (s: MediaStream) => void
    const result = scanQrCode({ openCamera: () => new Promise((r) => { open = r }), decode: () => 'never' })
    buttonNamed(QR_TEXTS.cancel).click()
    expect(await result).toBeNull()
    open(stream)
    await vi.advanceTimersByTimeAsync(0)
    expect(track.stopped).toBe(true)
    expect(layer()).toBeNull()
  })

  it('without a camera says so and reads a picked picture; a picture without a code keeps it open', async () => {
    const pictures = [new Blob(['no code']), new Blob(['code'])]
    const result = scanQrCode({
      openCamera: async () => { throw new Error('NotAllowedError') },
      pickPicture: async () => pictures.shift() ?? null,
      readPicture: async (b) => frame((await b.text()) === 'code' ? 1 : 0),
      decode: (f) => (f.data[0] === 1 ? '{"sn":"A1","key":"K1"}' : null),
    })
    await vi.advanceTimersByTimeAsync(0)
    expect(document.querySelector('.qr-status')?.textContent).toBe(QR_TEXTS.noCamera)

    buttonNamed(QR_TEXTS.album).click()
    await vi.advanceTimersByTimeAsync(0)
    expect(document.querySelector('.qr-status')?.textContent).toBe(QR_TEXTS.notFound)
    expect(layer()).not.toBeNull()

    buttonNamed(QR_TEXTS.album).click()
    expect(await result).toBe('{"sn":"A1","key":"K1"}')
    expect(layer()).toBeNull()
  })
})
