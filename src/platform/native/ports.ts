import { createVantUi } from '../web/ui'
import { createCachedStorage } from '../web/storage'
import { createUnsupportedKeepAlive } from '../web/keepAlive'
import { preferencesBackend } from './storage'
import { createNativeSecure } from './secure'
import { createNativeSystem } from './system'
import { createNativePush } from './push'
import { createNativeKeepAlive } from './keepAlive'
import { createNativeMedia } from './media'
import { createNativeUpload } from './upload'
import { createNativeSpeech } from './speech'
import { createNativeNetwork } from './network'
import { createNativeNotices } from './notices'
import { createNativeHaptics } from './haptics'
import { selectBle } from '../ble/select'
import type { Platform } from '../index'

/** The phone's adapters (Capacitor plugins); a browser never downloads this module. */
export function nativePorts(android: boolean): Omit<Platform, 'im'> {
  return {
    ui: createVantUi(),
    storage: createCachedStorage(preferencesBackend()),
    secure: createNativeSecure(),
    system: createNativeSystem(),
    push: createNativePush(),
    keepAlive: android ? createNativeKeepAlive() : createUnsupportedKeepAlive(),
    media: createNativeMedia(),
    speech: createNativeSpeech(),
    upload: createNativeUpload(),
    network: createNativeNetwork(),
    notices: createNativeNotices(),
    haptics: createNativeHaptics(),
    ble: selectBle(true),
  }
}
