import { App } from '@capacitor/app'
import { Device } from '@capacitor/device'
import { Filesystem, Directory } from '@capacitor/filesystem'
import { Capacitor, CapacitorHttp } from '@capacitor/core'
import { FileOpener } from '@capawesome-team/capacitor-file-opener'
import { app as identity } from '@/config'
import { VdnNative } from './vdnNative'
import type { DownloadResult, SystemInfo, SystemPort } from '../types'

export function createNativeSystem(): SystemPort {
  return {
    async getInfo(): Promise<SystemInfo> {
      const d = await Device.getInfo()
      return {
        platform: d.platform === 'android' ? 'android' : 'ios',
        osVersion: d.osVersion,
        androidApiLevel: d.androidSDKVersion,
        appVersionCode: identity.versionCode,
        appVersionName: identity.versionName,
        isNative: true,
      }
    },
    async acquireWakeLock(tag) {
      if (Capacitor.getPlatform() !== 'android') return false
      try {
        await VdnNative.acquireWakeLock({ tag })
        return true
      } catch {
        return false
      }
    },
    async download(url, timeoutMs): Promise<DownloadResult> {
      // downloadFile tells no status: it saves a 204 or 206 as if it were the package and
      // rejects a 4xx/5xx like a lost connection. The reply's status is asked first, and only
      // a 200 is fetched into the file.
      const head = await CapacitorHttp.request({ url, method: 'HEAD', connectTimeout: timeoutMs, readTimeout: timeoutMs })
      if (head.status !== 200) return { status: head.status }
      const res = await Filesystem.downloadFile({ url, path: 'vdnapp.apk', directory: Directory.Cache, connectTimeout: timeoutMs, readTimeout: timeoutMs })
      return { status: 200, path: res.path }
    },
    async installPackage(path) {
      // Opening the package with its type starts the system installer, which checks the
      // package's signature against the installed app.
      await FileOpener.openFile({ path, mimeType: 'application/vnd.android.package-archive' })
    },
    async openExternal(url) {
      window.open(url, '_system')
    },
    onResume(listener) {
      const h = App.addListener('resume', listener)
      return () => void h.then((x) => x.remove())
    },
    onPause(listener) {
      const h = App.addListener('pause', listener)
      return () => void h.then((x) => x.remove())
    },
    onOnline(listener) {
      // The web view reports the device's network as the browser does.
      window.addEventListener('online', listener)
      return () => window.removeEventListener('online', listener)
    },
    onBackButton(listener) {
      const h = App.addListener('backButton', listener)
      return () => void h.then((x) => x.remove())
    },
  }
}
