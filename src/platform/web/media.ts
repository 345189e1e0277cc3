import type { MediaPort, PickedImage } from '../types'
import { createLogger, describeError } from '@/lib/log'

const log = createLogger('media')

/** The browser's file chooser; the files in the order the chooser lists them. */
function pickFiles(multiple: boolean, max: number): Promise<PickedImage[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = multiple
    input.onchange = () => {
      const files = [...(input.files ?? [])].slice(0, Math.max(0, max))
      resolve(files.map((file) => ({ url: URL.createObjectURL(file), blob: file, name: file.name })))
    }
    input.oncancel = () => resolve([])
    input.click()
  })
}

export function createWebMedia(): MediaPort {
  return {
    playAudio(url) {
      const audio = new Audio(url)
      audio.play().catch((e) => log.warn('audio blocked', e))
      return {
        stop() {
          audio.pause()
          audio.currentTime = 0
        },
      }
    },
    previewImage(urls, index = 0) {
      import('./imagePreview').then(
        (m) => m.openImagePreview(urls, index),
        (e) => log.warn('picture viewer unavailable', describeError(e)),
      )
    },
    async pickImage() {
      return (await pickFiles(false, 1))[0] ?? null
    },
    pickImages(max) {
      return pickFiles(true, max)
    },
    async scanQr() {
      // Camera or a picked picture, decoded in the page; loaded only when first needed.
      const { scanQrCode } = await import('./qr')
      return scanQrCode()
    },
    async setClipboard(text) {
      if (navigator.clipboard) return navigator.clipboard.writeText(text)
      const ta = document.createElement('textarea')
      ta.value = text
      document.body.appendChild(ta)
      ta.select()
      document.execCommand('copy')
      ta.remove()
    },
    dial(number) {
      window.location.href = 'tel:' + encodeURIComponent(number).replace(/%2C/g, ',')
    },
    async openSettings() {
      // A browser has no settings pages: its own notification prompt is the nearest way in.
      if (typeof Notification !== 'undefined' && Notification.permission !== 'granted') {
        await Notification.requestPermission()
        return
      }
      throw new Error('system settings are unavailable on web')
    },
  }
}
