import { getCurrentInstance, getCurrentScope, inject, onScopeDispose } from 'vue'
import type { Router } from 'vue-router'
import { platform } from '@/platform'
import { Navigator, type UrlSync } from './navigator'
import { PAGE_KEY, pageBound, type PageBound } from './page'

export { onLoad, onShow, onHide, onReady, onUnload, onPullDownRefresh, onReachBottom, usePage, usePageServices, pageBound } from './page'
export type { PageBound, PageNavigation } from './page'
export { applyUnreadTotal, setTabBarBadge, removeTabBarBadge, tabBadges } from './badge'
export { buildUrl, parseUrl } from './url'

/** The page stack of this process. */
export let navigator = new Navigator()

/**
 * Mirrors the stack in the address bar; the browser's back button becomes a system back.
 * The router's own navigation is bypassed: a push made while the router still handles the
 * browser's step back would be cancelled by it, leaving the address of the page below.
 * One guard entry stays beneath the bottom page, so a back there lands in the app, which puts
 * the address of the page that stays back on top.
 */
export function routerUrlSync(router: Router): UrlSync {
  const history = router.options.history
  let guarded = false
  // After the router's first navigation, which writes the address it started on.
  let chain: Promise<unknown> = router.isReady().catch(() => {})
  const later = (step: () => void) => {
    chain = chain.then(step)
  }
  const sync: UrlSync = {
    push: (url) => later(() => history.push('/' + url)),
    replace: (url) =>
      later(() => {
        history.replace('/' + url)
        if (!guarded) history.push('/' + url)
        guarded = true
      }),
    back: (steps) => later(() => history.go(-steps, false)),
  }
  history.listen((_to, _from, info) => {
    if (info.delta < 0) navigator.handleSystemBack(true)
  })
  return sync
}

/**
 * Whether the page on top when a request starts is still alive when its reply comes: the HTTP
 * client asks it before showing a refused reply's message.
 */
export function topPageAudience(nav: Navigator = navigator): () => boolean {
  const ctx = nav.top?.ctx
  return () => !ctx || !ctx.state.destroyed
}

export function installNavigator(n: Navigator): void {
  navigator = n
}

export const navigateTo = (url: string) => navigator.navigateTo(url)
export const redirectTo = (url: string) => navigator.redirectTo(url)
export const reLaunch = (url: string) => navigator.reLaunch(url)
export const switchTab = (url: string) => navigator.switchTab(url)
export const navigateBack = (delta = 1) => navigator.navigateBack(delta)

/**
 * A tapped notification opens its tab, except over a screen that cannot be left (the update
 * screen): there it only goes from the notification area.
 */
export function openFromNotification(tabRoute: string): Promise<void> {
  if (navigator.top?.ctx.def.noBack) {
    return (platform.push?.clearAll() ?? Promise.resolve()).catch(() => {})
  }
  return navigator.switchTab(tabRoute)
}

/**
 * The page-bound services of the screen whose setup is running. Screen logic run outside a page
 * (its own tests) gets the process-wide ones, with timers that end with the running scope.
 */
export function useScreenServices(): PageBound {
  const ctx = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  if (ctx) return pageBound(ctx)
  const timers = new Set<() => void>()
  if (getCurrentScope()) onScopeDispose(() => timers.forEach((cancel) => cancel()))
  return {
    ui: {
      toast: (text, options) => platform.ui.toast(text, options),
      showLoading: (text) => platform.ui.showLoading(text),
      hideLoading: () => platform.ui.hideLoading(),
      indicator: (text) => platform.ui.indicator(text),
      modal: (options) => platform.ui.modal(options),
      actionSheet: (items) => platform.ui.actionSheet(items),
    },
    nav: { navigateTo, redirectTo, reLaunch, switchTab, navigateBack },
    later(ms, fn) {
      const id = setTimeout(() => {
        timers.delete(cancel)
        fn()
      }, ms)
      const cancel = () => {
        clearTimeout(id)
        timers.delete(cancel)
      }
      timers.add(cancel)
      return cancel
    },
    alive: () => true,
    onTop: () => true,
  }
}
