import { config } from '@/config'
import type { Platform } from '../index'
import { createWebMedia } from './media'
import { createWebUpload } from './upload'
import { createUnsupportedKeepAlive } from './keepAlive'
import { createWebSpeech } from './speech'
import { createWebNotices } from './notices'
import { createWebHaptics } from './haptics'
import { createSandboxPush } from '../sandbox/push'
import { selectBle } from '../ble/select'

/** The browser's adapters that the sign-in screen does not use; they come right after it shows. */
export function laterWebPorts(): Pick<Platform, 'push' | 'keepAlive' | 'media' | 'speech' | 'upload' | 'notices' | 'haptics' | 'ble'> {
  return {
    push: createSandboxPush(config.sandboxOrigin),
    keepAlive: createUnsupportedKeepAlive(),
    media: createWebMedia(),
    speech: createWebSpeech(),
    upload: createWebUpload(),
    notices: createWebNotices(),
    haptics: createWebHaptics(),
    ble: selectBle(false),
  }
}
