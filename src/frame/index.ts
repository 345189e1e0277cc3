import type { Router } from 'vue-router'
import { Navigator, type UrlSync } from './navigator'

export { onLoad, onShow, onHide, onReady, onUnload, onPullDownRefresh, onReachBottom, usePage, usePageServices } from './page'
export { applyUnreadTotal, setTabBarBadge, removeTabBarBadge, tabBadges } from './badge'
export { buildUrl, parseUrl } from './url'

/** The page stack of this process. */
export let navigator = new Navigator()

/** Mirrors the stack in the router's URL; the browser's back button becomes a system back. */
export function routerUrlSync(router: Router): UrlSync {
  let ignorePops = 0
  const sync: UrlSync = {
    push: (url) => void router.push('/' + url),
    replace: (url) => void router.replace('/' + url),
    back(steps) {
      ignorePops++
      router.go(-steps)
    },
  }
  router.options.history.listen((_to, _from, info) => {
    if (ignorePops > 0) {
      ignorePops--
      return
    }
    if (info.delta < 0) navigator.handleSystemBack(true)
  })
  return sync
}

export function installNavigator(n: Navigator): void {
  navigator = n
}

export const navigateTo = (url: string) => navigator.navigateTo(url)
export const redirectTo = (url: string) => navigator.redirectTo(url)
export const reLaunch = (url: string) => navigator.reLaunch(url)
export const switchTab = (url: string) => navigator.switchTab(url)
export const navigateBack = (delta = 1) => navigator.navigateBack(delta)
