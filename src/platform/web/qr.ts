/**
 * QR scanning in a browser (and in the native web view): the camera through getUserMedia, or
 * a picked picture, each decoded with jsQR. The scanner is a full-screen layer of its own;
 * it resolves with the code's text, or null when the user cancels. Everything it shows is set
 * as text, never as HTML (a code's content is outside input).
 */
import jsQR from 'jsqr'
import { createLogger } from '@/lib/log'

const log = createLogger('qr')

export interface Frame {
  data: Uint8ClampedArray
  width: number
  height: number
}

export interface QrScannerDeps {
  /** Text of the QR code in the frame, or null. */
  decode?: (frame: Frame) => string | null
  /** The camera; rejects when there is none or the user refuses. */
  openCamera?: () => Promise<MediaStream>
  /** Lets the user pick a picture; null when cancelled. */
  pickPicture?: () => Promise<Blob | null>
  /** The pixels of the video's current frame, or null before the first frame. */
  readVideo?: (video: HTMLVideoElement) => Frame | null
  /** The pixels of a picture; rejects when it is no picture. */
  readPicture?: (blob: Blob) => Promise<Frame>
  /** Milliseconds between two looks at the camera. */
  intervalMs?: number
}

export const QR_TEXTS = {
  hint: '将二维码放入框内，即可自动扫描',
  album: '从相册选择',
  cancel: '取消',
  noCamera: '无法使用摄像头，请从相册选择二维码图片',
  notFound: '未识别到二维码，请重新选择',
} as const

/** Frames are scaled down to this many pixels on their longer side before decoding. */
const MAX_SIDE = 800

export function decodeFrame(frame: Frame): string | null {
  return jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' })?.data ?? null
}

function draw(source: CanvasImageSource, width: number, height: number): Frame | null {
  if (!width || !height) return null
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height))
  const w = Math.max(1, Math.round(width * scale))
  const h = Math.max(1, Math.round(height * scale))
  const canvas = document.createElement('canvas')
  canvas.width = w
  canvas.height = h
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return null
  ctx.drawImage(source, 0, 0, w, h)
  const { data } = ctx.getImageData(0, 0, w, h)
  return { data, width: w, height: h }
}

const readVideoFrame = (video: HTMLVideoElement) =>
  video.readyState >= 2 ? draw(video, video.videoWidth, video.videoHeight) : null

async function readPictureFrame(blob: Blob): Promise<Frame> {
  const url = URL.createObjectURL(blob)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    const frame = draw(img, img.naturalWidth, img.naturalHeight)
    if (!frame) throw new Error('picture has no pixels')
    return frame
  } finally {
    URL.revokeObjectURL(url)
  }
}

function openRearCamera(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new Error('camera unavailable'))
  return navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
}

function pickWithInput(): Promise<Blob | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.onchange = () => resolve(input.files?.[0] ?? null)
    input.oncancel = () => resolve(null)
    input.click()
  })
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.style.cssText = style
  if (text !== undefined) node.textContent = text
  return node
}

/** Opens the scanner; resolves with the first code read, or null when cancelled. */
export function scanQrCode(deps: QrScannerDeps = {}): Promise<string | null> {
  const decode = deps.decode ?? decodeFrame
  const openCamera = deps.openCamera ?? openRearCamera
  const pickPicture = deps.pickPicture ?? pickWithInput
  const readVideo = deps.readVideo ?? readVideoFrame
  const readPicture = deps.readPicture ?? readPictureFrame
  const intervalMs = deps.intervalMs ?? 200

  return new Promise((resolve) => {
    const layer = el('div', 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;color:#fff;font-size:15px;')
    layer.setAttribute('role', 'dialog')
    layer.className = 'qr-scanner'
    const video = el('video', 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;')
    video.setAttribute('playsinline', '')
    video.muted = true
    const box = el('div', 'position:relative;width:64vw;height:64vw;max-width:320px;max-height:320px;border:2px solid #14b8a6;border-radius:12px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45);')
    const status = el('p', 'position:relative;margin:20px 24px 0;text-align:center;line-height:1.5;', QR_TEXTS.hint)
    status.className = 'qr-status'
    const bar = el('div', 'position:absolute;left:0;right:0;bottom:calc(32px + env(safe-area-inset-bottom));display:flex;justify-content:center;gap:16px;')
    const button = (text: string) => {
      const b = el('button', 'border:1px solid rgba(255,255,255,.7);background:rgba(0,0,0,.35);color:#fff;border-radius:20px;padding:10px 22px;font-size:15px;font-family:inherit;', text)
      b.type = 'button'
      return b
    }
    const album = button(QR_TEXTS.album)
    const cancel = button(QR_TEXTS.cancel)
    bar.append(album, cancel)
    layer.append(video, box, status, bar)
    document.body.appendChild(layer)

    let stream: MediaStream | null = null
    let timer: ReturnType<typeof setInterval> | null = null
    let done = false

    function finish(text: string | null) {
      if (done) return
      done = true
      if (timer) clearInterval(timer)
      stream?.getTracks().forEach((t) => t.stop())
      video.srcObject = null
      layer.remove()
      resolve(text)
    }

    cancel.onclick = () => finish(null)
    album.onclick = async () => {
      const blob = await pickPicture()
      if (!blob || done) return
      try {
        const text = decode(await readPicture(blob))
        if (text !== null) return finish(text)
      } catch (e) {
        log.warn('picture not readable', e)
      }
      status.textContent = QR_TEXTS.notFound
    }

    openCamera().then((s) => {
      if (done) {
        s.getTracks().forEach((t) => t.stop())
        return
      }
      stream = s
      video.srcObject = s
      video.play().catch((e) => log.warn('camera preview blocked', e))
      timer = setInterval(() => {
        const frame = readVideo(video)
        if (!frame) return
        const text = decode(frame)
        if (text !== null) finish(text)
      }, intervalMs)
    }, (e) => {
      log.warn('camera unavailable', e)
      if (!done) status.textContent = QR_TEXTS.noCamera
    })
  })
}
