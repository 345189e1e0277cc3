import { app as identity } from '@/config'
import type { DownloadResult, PlatformFamily, SystemInfo, SystemPort } from '../types'

/** The browser build. It reports "ios" (anything not Android) unless told to act as Android. */
export function createWebSystem(asAndroid: boolean, sandboxOrigin?: string): SystemPort {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : ''
  const lock: { sentinel: unknown } = { sentinel: null }
  let sandboxSaysAndroid: Promise<boolean> | null = null
  // The sandbox may ask a browser to act as Android; a real server has no such route.
  const askSandbox = () => (sandboxSaysAndroid ??= sandboxOrigin
    ? fetch(`${sandboxOrigin}/sandbox/api/settings`).then((r) => r.json()).then((b) => b?.data?.reportAsAndroid === true).catch(() => false)
    : Promise.resolve(false))
  return {
    async getInfo(): Promise<SystemInfo> {
      const family: PlatformFamily = asAndroid || /Android/i.test(ua) || (await askSandbox()) ? 'android' : 'ios'
      const m = /Android (\d+(?:\.\d+)*)/.exec(ua)
      return {
        platform: family,
        osVersion: m?.[1] ?? (asAndroid ? '14' : ''),
        androidApiLevel: family === 'android' ? 34 : undefined,
        appVersionCode: identity.versionCode,
        appVersionName: identity.versionName,
        isNative: false,
      }
    },
    async acquireWakeLock() {
      // The Screen Wake Lock API keeps the screen on, the nearest a page can get to a CPU lock.
      const wl = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<unknown> } }).wakeLock
      if (!wl) return false
      try {
        lock.sentinel = await wl.request('screen')
        return true
      } catch {
        return false
      }
    },
    async download(): Promise<DownloadResult> {
      throw new Error('download is unavailable on web')
    },
    async installPackage() {
      throw new Error('installing packages is unavailable on web')
    },
    async openExternal(url: string) {
      const w = window.open(url, '_blank', 'noopener')
      if (!w) throw new Error('the browser blocked opening ' + url)
    },
    onResume(listener) {
      const h = () => { if (document.visibilityState === 'visible') listener() }
      document.addEventListener('visibilitychange', h)
      return () => document.removeEventListener('visibilitychange', h)
    },
    onPause(listener) {
      const h = () => { if (document.visibilityState === 'hidden') listener() }
      document.addEventListener('visibilitychange', h)
      return () => document.removeEventListener('visibilitychange', h)
    },
    onOnline(listener) {
      window.addEventListener('online', listener)
      return () => window.removeEventListener('online', listener)
    },
    onBackButton() {
      // The browser's back button reaches the page stack through the URL.
      return () => {}
    },
  }
}
