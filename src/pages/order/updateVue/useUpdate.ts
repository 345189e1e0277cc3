import { ref } from 'vue'
import { config, NETWORK_TIMEOUT_MS } from '@/config'
import { useScreenServices, onLoad } from '@/frame'
import { platform } from '@/platform'
import { isAndroidPlat } from './version'
import { createLogger } from '@/lib/log'

const log = createLogger('update')

export const PACKAGE_PATH = '/vdn_app/apk/vdnapp.apk'

/** Packages come over HTTPS; plain HTTP only from a loopback sandbox. */
export function isTrustedPackageUrl(address: string): boolean {
  let u: URL
  try {
    u = new URL(address)
  } catch {
    return false
  }
  if (u.protocol === 'https:') return true
  return u.protocol === 'http:' && (u.hostname === '127.0.0.1' || u.hostname === 'localhost' || u.hostname === '[::1]')
}

/** The screen's state and operations, without the page hooks. */
export function createUpdate() {
  const ui = useScreenServices().ui
  const showUpdate = ref(true)
  const platForm = ref('anzhuo')

  function load(query: Record<string, string | undefined>) {
    // Anything but the Android value, a missing one too, means iOS.
    platForm.value = query.plat ?? ''
  }

  async function upgrade() {
    if (isAndroidPlat(platForm.value)) return upgradeAndroid()
    ui.showLoading('正在跳转到应用商店')
    platform.system.openExternal(config.appStoreUrl).catch((e) => log.warn('app store could not be opened', e))
    ui.hideLoading()
  }

  async function upgradeAndroid() {
    const address = config.assetBase + PACKAGE_PATH
    const info = await platform.system.getInfo().catch(() => null)
    if (!info?.isNative) {
      // A browser cannot install packages: hand the address to the browser.
      platform.system.openExternal(address).catch((e) => log.warn('package address could not be opened', e))
      return
    }
    ui.showLoading('正在下载最新安装包')
    try {
      if (!isTrustedPackageUrl(address)) throw new Error('refusing a package over an untrusted address')
      const res = await platform.system.download(address, NETWORK_TIMEOUT_MS)
      ui.hideLoading()
      // Only a whole package goes to the installer; any other status ends quietly.
      if (res.status === 200 && res.path) await platform.system.installPackage(res.path).catch((e) => log.warn('installer', e))
    } catch (e) {
      log.warn('package download failed', e)
      ui.hideLoading()
      ui.toast('安装失败，请重新下载', { mask: true })
    }
  }

  return { showUpdate, platForm, load, upgrade }
}

/** The screen wired to its page. */
export function useUpdate() {
  const screen = createUpdate()
  onLoad(screen.load)
  return screen
}
