import { getCurrentInstance, getCurrentScope, inject, onScopeDispose } from 'vue'
import { platform } from '@/platform'
import { Navigator, type UrlSync } from './navigator'
import { PAGE_KEY, pageBound, type PageBound } from './page'

export { onLoad, onShow, onHide, onReady, onUnload, onPullDownRefresh, onReachBottom, usePage, usePageServices, pageBound } from './page'
export type { PageBound, PageNavigation } from './page'
export { applyUnreadTotal, setTabBarBadge, removeTabBarBadge, tabBadges } from './badge'
export { buildUrl, parseUrl } from './url'

/** The page stack of this process. */
export let navigator = new Navigator()

/** The part of a window the address bar needs. */
export type AddressWindow = Pick<Window, 'history' | 'addEventListener' | 'setTimeout'>

/**
 * Mirrors the stack in the address bar (`#/route?query`); the browser's back button becomes a
 * system back. Each entry carries its position, so a step back is told from a step forward.
 * A step back the app makes itself is asynchronous in browsers: writes wait for it to land,
 * as a push made meanwhile would be undone by it, leaving the address of the page below.
 * One guard entry stays beneath the bottom page, so a back there lands in the app, which puts
 * the address of the page that stays back on top.
 */
export function historyUrlSync(win: AddressWindow = window): UrlSync {
  const history = win.history
  const positionOf = (state: unknown) => {
    const p = (state as { position?: unknown } | null)?.position
    return typeof p === 'number' ? p : 0
  }
  let position = positionOf(history.state)
  let guarded = false
  /** Steps back the app made whose popstate has not come yet. */
  let ownSteps: (() => void)[] = []
  let chain: Promise<unknown> = Promise.resolve()
  const later = (step: () => void | Promise<void>) => {
    chain = chain.then(step).catch(() => {})
  }
  const write = (url: string, replace: boolean) => {
    const state = { position }
    if (replace) history.replaceState(state, '', '#/' + url)
    else history.pushState(state, '', '#/' + url)
  }
  win.addEventListener('popstate', (event) => {
    const to = positionOf(event.state)
    const delta = to - position
    position = to
    const own = ownSteps.shift()
    if (own) return own()
    if (delta < 0) navigator.handleSystemBack(true)
  })
  return {
    push: (url) => later(() => {
      position++
      write(url, false)
    }),
    replace: (url) => later(() => {
      write(url, true)
      if (!guarded) {
        position++
        write(url, false)
      }
      guarded = true
    }),
    back: (steps) => later(() => new Promise<void>((resolve) => {
      let done = false
      const land = () => {
        if (done) return
        done = true
        ownSteps = ownSteps.filter((s) => s !== land)
        resolve()
      }
      ownSteps.push(land)
      history.go(-steps)
      // A browser that never answers (no entry to go back to) does not hold the writes up.
      win.setTimeout(land, 1000)
    })),
  }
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
