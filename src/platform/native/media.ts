import { Clipboard } from '@capacitor/clipboard'
import { Capacitor } from '@capacitor/core'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { NativeSettings, AndroidSettings, IOSSettings } from 'capacitor-native-settings'
import { createWebMedia } from '../web/media'
import { VdnNative } from './vdnNative'
import type { MediaPort, PickedImage } from '../types'
import { createLogger, describeError } from '@/lib/log'
import { LONGEST_SIDE_PX } from '@/utils/shrinkPicture'

const log = createLogger('media')
/** The camera's pictures are saved no larger than this on either side (the aspect is kept), as uploads are. */
export const PHOTO_SIDE_PX = LONGEST_SIDE_PX

/** The picture's own file name from its local path (the upload grant is asked for it), else a made-up one. */
export function pictureName(path: string | undefined, fallback: string): string {
  const last = path?.split(/[\\/]/).pop() ?? ''
  try {
    return decodeURIComponent(last) || fallback
  } catch {
    return last || fallback
  }
}

export function createNativeMedia(): MediaPort {
  const web = createWebMedia()
  return {
    ...web,
    async pickImage() {
      try {
        const photo = await Camera.getPhoto({
          resultType: CameraResultType.Uri, source: CameraSource.Prompt, quality: 80, width: PHOTO_SIDE_PX, height: PHOTO_SIDE_PX,
        })
        if (!photo.webPath) return null
        const blob = await (await fetch(photo.webPath)).blob()
        return { url: photo.webPath, blob, name: pictureName(photo.path, `photo.${photo.format}`) }
      } catch {
        return null
      }
    },
    async pickImages(max) {
      let photos: { webPath: string; format: string; path?: string }[]
      try {
        photos = (await Camera.pickImages({ limit: max, quality: 80, width: PHOTO_SIDE_PX, height: PHOTO_SIDE_PX })).photos
      } catch {
        return [] // cancelled
      }
      const picked: PickedImage[] = []
      for (const [i, photo] of photos.slice(0, max).entries()) {
        try {
          const blob = await (await fetch(photo.webPath)).blob()
          picked.push({ url: photo.webPath, blob, name: pictureName(photo.path, `photo-${i + 1}.${photo.format}`) })
        } catch (e) {
          log.warn('picked picture unreadable', describeError(e))
        }
      }
      return picked
    },
    async setClipboard(text) {
      await Clipboard.write({ string: text })
    },
    async openSettings(page) {
      // Android 7 opens the notification page only with the extras "app_package" and "app_uid",
      // which the settings library does not send: the app's own helper chooses per version.
      if (page === 'notifications' && Capacitor.getPlatform() === 'android') {
        await VdnNative.openNotificationSettings()
        return
      }
      await NativeSettings.open({
        optionAndroid: page === 'notifications' ? AndroidSettings.AppNotification : AndroidSettings.ApplicationDetails,
        optionIOS: page === 'notifications' ? IOSSettings.AppNotification : IOSSettings.App,
      })
    },
  }
}
