import { getCurrentInstance, inject, reactive, type InjectionKey } from 'vue'
import { platform, type ModalOptions, type ToastOptions, type UiPort } from '@/platform'
import type { RouteDef } from './registry'
import type { PageQuery } from './url'
import { createLogger } from '@/lib/log'

const log = createLogger('page')

type Hook<A extends unknown[] = []> = (...args: A) => unknown

/** The navigation steps a screen may take. */
export interface PageNavigation {
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
}

/** Where a page lives: the stack that holds it. */
export interface PageHost {
  nav: PageNavigation
  /** The page is the one shown, on top of the stack. */
  isTop(ctx: PageContext): boolean
}

const done = Promise.resolve()
const nowhere: PageNavigation = {
  navigateTo: () => done, redirectTo: () => done, reLaunch: () => done, switchTab: () => done, navigateBack: () => done,
}
const detached: PageHost = { nav: nowhere, isTop: () => false }

/** One open screen: its route, query, title, hooks and the services of its frame. */
export interface PageContext {
  key: number
  route: string
  query: PageQuery
  def: RouteDef
  state: { title: string; refreshing: boolean; visible: boolean; loaded: boolean; destroyed: boolean }
  hooks: {
    load: Hook<[PageQuery]>[]
    show: Hook[]
    hide: Hook[]
    ready: Hook[]
    unload: Hook[]
    pullDownRefresh: Hook[]
    reachBottom: Hook[]
  }
  /** Filled by the view that hosts the page; no-ops until then. */
  view: {
    scrollTo(top: number, durationMs: number): void
  }
  host: PageHost
  /** Run once when the page is destroyed, whether it ever loaded or not. */
  cleanups: (() => void)[]
}

let nextKey = 1

export function createPageContext(def: RouteDef, query: PageQuery, host: PageHost = detached): PageContext {
  return {
    key: nextKey++,
    route: def.route,
    query,
    def,
    state: reactive({ title: def.title, refreshing: false, visible: false, loaded: false, destroyed: false }),
    hooks: { load: [], show: [], hide: [], ready: [], unload: [], pullDownRefresh: [], reachBottom: [] },
    view: { scrollTo: () => {} },
    host,
    cleanups: [],
  }
}

/** The page is gone from the stack: what it left running stops here. */
export function endPage(ctx: PageContext): void {
  ctx.state.destroyed = true
  for (const fn of ctx.cleanups.splice(0)) {
    try {
      fn()
    } catch (e) {
      log.error(`${ctx.route} cleanup failed`, e)
    }
  }
}

export function runHooks<K extends keyof PageContext['hooks']>(ctx: PageContext, name: K, ...args: Parameters<PageContext['hooks'][K][number]>): void {
  for (const fn of ctx.hooks[name]) {
    try {
      const r = (fn as (...a: unknown[]) => unknown)(...args)
      if (r instanceof Promise) r.catch((e) => log.error(`${ctx.route} ${name} failed`, e))
    } catch (e) {
      // A failing hook must not take the frame down with it.
      log.error(`${ctx.route} ${name} failed`, e)
    }
  }
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page')

/** The context of the screen whose setup is running. */
export function usePage(): PageContext {
  const ctx = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  if (!ctx) throw new Error('usePage() outside a page')
  return ctx
}

export const onLoad = (fn: (query: PageQuery) => unknown) => void usePage().hooks.load.push(fn)
export const onShow = (fn: () => unknown) => void usePage().hooks.show.push(fn)
export const onHide = (fn: () => unknown) => void usePage().hooks.hide.push(fn)
export const onReady = (fn: () => unknown) => void usePage().hooks.ready.push(fn)
export const onUnload = (fn: () => unknown) => void usePage().hooks.unload.push(fn)
export const onPullDownRefresh = (fn: () => unknown) => void usePage().hooks.pullDownRefresh.push(fn)
export const onReachBottom = (fn: () => unknown) => void usePage().hooks.reachBottom.push(fn)

/**
 * What a screen shows and where it goes, bound to its page. A reply or a timer that comes back
 * after the user left must not act over another screen: once the page is destroyed its toasts,
 * dialogs and loading indicators are dropped (a loading indicator it left up is hidden), its
 * timers are cancelled, and it navigates only while it is the page on top.
 */
export function pageBound(ctx: PageContext) {
  const alive = () => !ctx.state.destroyed
  const onTop = () => alive() && ctx.host.isTop(ctx)
  let loadingUp = false
  /** The hides of the page's own operation indicators still up. */
  const indicators = new Set<() => void>()
  ctx.cleanups.push(() => {
    if (loadingUp) platform.ui.hideLoading()
    loadingUp = false
    for (const hide of [...indicators]) hide()
  })

  const ui: UiPort = {
    toast(text: string, options?: ToastOptions) {
      if (alive()) platform.ui.toast(text, options)
    },
    showLoading(text?: string) {
      if (!alive()) return
      loadingUp = true
      platform.ui.showLoading(text)
    },
    hideLoading() {
      if (!loadingUp) return
      loadingUp = false
      platform.ui.hideLoading()
    },
    indicator(text?: string) {
      if (!alive()) return () => {}
      const lower = platform.ui.indicator(text)
      const hide = () => {
        if (!indicators.delete(hide)) return
        lower()
      }
      indicators.add(hide)
      return hide
    },
    // A dialog the page can no longer ask counts as declined.
    modal: (options: ModalOptions) => (alive() ? platform.ui.modal(options) : Promise.resolve(false)),
    actionSheet: (items: string[]) => (alive() ? platform.ui.actionSheet(items) : Promise.resolve(null)),
  }

  const step = <A extends unknown[]>(go: (...a: A) => Promise<void>) => (...a: A): Promise<void> => (onTop() ? go(...a) : done)
  const nav: PageNavigation = {
    navigateTo: step((url: string) => ctx.host.nav.navigateTo(url)),
    redirectTo: step((url: string) => ctx.host.nav.redirectTo(url)),
    reLaunch: step((url: string) => ctx.host.nav.reLaunch(url)),
    switchTab: step((url: string) => ctx.host.nav.switchTab(url)),
    navigateBack: step((delta?: number) => ctx.host.nav.navigateBack(delta)),
  }

  /** A timer of the page: cancelled when the page goes. Returns its cancel function. */
  function later(ms: number, fn: () => void): () => void {
    if (!alive()) return () => {}
    const cancel = () => {
      clearTimeout(id)
      const i = ctx.cleanups.indexOf(cancel)
      if (i >= 0) ctx.cleanups.splice(i, 1)
    }
    const id = setTimeout(() => {
      cancel()
      if (alive()) fn()
    }, ms)
    ctx.cleanups.push(cancel)
    return cancel
  }

  return { ui, nav, later, alive, onTop }
}

export type PageBound = ReturnType<typeof pageBound>

/** The page services a screen gets from its frame. */
export function usePageServices(ctx: PageContext = usePage()) {
  return {
    ...pageBound(ctx),
    stopPullDownRefresh() {
      ctx.state.refreshing = false
    },
    startPullDownRefresh() {
      ctx.state.refreshing = true
      runHooks(ctx, 'pullDownRefresh')
    },
    pageScrollTo(scrollTop: number, duration = 300) {
      ctx.view.scrollTo(scrollTop, duration)
    },
    setNavigationBarTitle(title: string) {
      ctx.state.title = title
    },
  }
}
