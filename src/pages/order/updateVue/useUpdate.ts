import { ref } from 'vue'
import { config, NETWORK_TIMEOUT_MS } from '@/config'
import { platform } from '@/platform'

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

export function useUpdate() {
  const showUpdate = ref(true)
  const platForm = ref('anzhuo')

  function load(query: Record<string, string>) {
    if (query.plat !== undefined) platForm.value = query.plat
  }

  async function upgrade() {
    if (platForm.value === 'anzhuo') return upgradeAndroid()
    platform.ui.showLoading('正在跳转到应用商店')
    platform.system.openExternal(config.appStoreUrl).catch((e) => console.warn('app store could not be opened', e))
    platform.ui.hideLoading()
  }

  async function upgradeAndroid() {
    const address = config.assetBase + PACKAGE_PATH
    const info = await platform.system.getInfo().catch(() => null)
    if (!info?.isNative) {
      // A browser cannot install packages: hand the address to the browser.
      platform.system.openExternal(address).catch((e) => console.warn('package address could not be opened', e))
      return
    }
    platform.ui.showLoading('正在下载最新安装包')
    try {
      if (!isTrustedPackageUrl(address)) throw new Error('refusing a package over an untrusted address')
      const res = await platform.system.download(address, NETWORK_TIMEOUT_MS)
      platform.ui.hideLoading()
      if (res.status === 200 && res.path) await platform.system.installPackage(res.path).catch((e) => console.warn('installer', e))
    } catch (e) {
      console.warn('package download failed', e)
      platform.ui.hideLoading()
      platform.ui.toast('安装失败，请重新下载', { mask: true })
    }
  }

  return { showUpdate, platForm, load, upgrade }
}
