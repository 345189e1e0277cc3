import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import type { MediaPort, PickedImage } from '../types'

export function createWebMedia(): MediaPort {
  return {
    playAudio(url) {
      const audio = new Audio(url)
      audio.play().catch((e) => console.warn('audio blocked', e))
      return {
        stop() {
          audio.pause()
          audio.currentTime = 0
        },
      }
    },
    previewImage(urls, index = 0) {
      showImagePreview({ images: urls, startPosition: index, closeable: true })
    },
    pickImage() {
      return new Promise<PickedImage | null>((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.onchange = () => {
          const file = input.files?.[0]
          resolve(file ? { url: URL.createObjectURL(file), blob: file, name: file.name } : null)
        }
        input.oncancel = () => resolve(null)
        input.click()
      })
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
