import { config } from '@/config'
import { nativeShell } from './nativeShell'
import type { Platform } from './index'
import { lazyUi } from './lazyUi'
import { createCachedStorage, localStorageBackend } from './web/storage'
import { createWebSecure } from './web/secure'
import { createWebSystem } from './web/system'
import { createWebNetwork } from './web/network'

/** Whether a browser build should present itself as Android (setting, or ?as=android in development). */
function webAsAndroid(): boolean {
  if (config.reportAsAndroid) return true
  if (!import.meta.env.DEV || typeof location === 'undefined') return false
  const q = new URLSearchParams(location.search)
  if (q.get('as') === 'android') sessionStorage.setItem('vdn-as', 'android')
  return sessionStorage.getItem('vdn-as') === 'android'
}

/** The adapters every start needs before the first screen. */
export type FirstPorts = Pick<Platform, 'ui' | 'storage' | 'secure' | 'system' | 'network'>
/** Those the sign-in screen does without (`selectLaterPorts`). */
export type LaterPorts = Omit<Platform, keyof FirstPorts | 'im'>

/** The browser's toasts and dialogs: their widgets come with the later ports. */
let webUi: ReturnType<typeof lazyUi> | null = null

/**
 * Picks the adapters of this process once, before the first screen. A phone's come as one
 * module of their own, all at once; a browser takes those of the sign-in screen now and the
 * rest with `selectLaterPorts`.
 */
export async function selectPlatform(): Promise<FirstPorts & Partial<LaterPorts>> {
  const shell = nativeShell()
  if (shell) return (await import('./native/ports')).nativePorts(shell === 'android')
  return {
    ui: (webUi = lazyUi(async () => (await import('./web/ui')).createVantUi())),
    storage: createCachedStorage(localStorageBackend()),
    secure: createWebSecure(),
    system: createWebSystem(webAsAndroid(), config.sandboxOrigin),
    network: createWebNetwork(),
  }
}

/** The adapters that `selectPlatform` left for after the first screen (none on a phone). */
export async function selectLaterPorts(): Promise<Partial<LaterPorts>> {
  if (nativeShell()) return {}
  const [later] = await Promise.all([import('./web/later'), webUi?.load()])
  return later.laterWebPorts()
}
