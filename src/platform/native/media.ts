import { Clipboard } from '@capacitor/clipboard'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { NativeSettings, AndroidSettings, IOSSettings } from 'capacitor-native-settings'
import { createWebMedia } from '../web/media'
import type { MediaPort } from '../types'

export function createNativeMedia(): MediaPort {
  const web = createWebMedia()
  return {
    ...web,
    async pickImage() {
      try {
        const photo = await Camera.getPhoto({ resultType: CameraResultType.Uri, source: CameraSource.Prompt, quality: 80 })
        if (!photo.webPath) return null
        const blob = await (await fetch(photo.webPath)).blob()
        return { url: photo.webPath, blob, name: `photo.${photo.format}` }
      } catch {
        return null
      }
    },
    async setClipboard(text) {
      await Clipboard.write({ string: text })
    },
    async openSettings(page) {
      await NativeSettings.open({
        optionAndroid: page === 'notifications' ? AndroidSettings.AppNotification : AndroidSettings.ApplicationDetails,
        optionIOS: page === 'notifications' ? IOSSettings.AppNotification : IOSSettings.App,
      })
    },
  }
}
