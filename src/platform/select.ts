import { config } from '@/config'
import { nativeShell } from './nativeShell'
import type { Platform } from './index'
import { createVantUi } from './web/ui'
import { createCachedStorage, localStorageBackend } from './web/storage'
import { createWebSecure } from './web/secure'
import { createWebSystem } from './web/system'
import { createWebMedia } from './web/media'
import { createWebUpload } from './web/upload'
import { createUnsupportedKeepAlive } from './web/keepAlive'
import { createWebSpeech } from './web/speech'
import { createWebNetwork } from './web/network'
import { createWebNotices } from './web/notices'
import { createWebHaptics } from './web/haptics'
import { createSandboxPush } from './sandbox/push'
import { lazyBle } from './ble/lazy'
import type { BlePort } from './ble/types'

/** Whether a browser build should present itself as Android (setting, or ?as=android in development). */
function webAsAndroid(): boolean {
  if (config.reportAsAndroid) return true
  if (!import.meta.env.DEV || typeof location === 'undefined') return false
  const q = new URLSearchParams(location.search)
  if (q.get('as') === 'android') sessionStorage.setItem('vdn-as', 'android')
  return sessionStorage.getItem('vdn-as') === 'android'
}

/**
 * The Bluetooth central: the plugin on a phone; in a browser the sandbox's virtual printers,
 * or Web Bluetooth (the plugin's web build) when the build says VITE_BLE=web. Either is
 * fetched when printing first needs it.
 */
function selectBle(native: boolean): BlePort {
  if (native || config.ble === 'web') {
    return lazyBle(async () => (await import('./ble/capacitor')).createCapacitorBle(), native ? 'scan' : 'chooser')
  }
  return lazyBle(async () => (await import('./ble/sandbox')).createSandboxBle(config.sandboxOrigin), 'scan')
}

/** Picks the adapters of this process once, before the first screen; the phone's come as a module of their own. */
export async function selectPlatform(): Promise<Omit<Platform, 'im'>> {
  const shell = nativeShell()
  if (shell) {
    const { nativePorts } = await import('./native/ports')
    return { ...nativePorts(shell === 'android'), ble: selectBle(true) }
  }
  return {
    ui: createVantUi(),
    storage: createCachedStorage(localStorageBackend()),
    secure: createWebSecure(),
    system: createWebSystem(webAsAndroid(), config.sandboxOrigin),
    push: createSandboxPush(config.sandboxOrigin),
    keepAlive: createUnsupportedKeepAlive(),
    media: createWebMedia(),
    speech: createWebSpeech(),
    upload: createWebUpload(),
    network: createWebNetwork(),
    notices: createWebNotices(),
    haptics: createWebHaptics(),
    ble: selectBle(false),
  }
}
