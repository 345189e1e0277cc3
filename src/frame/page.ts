import { getCurrentInstance, inject, reactive, type InjectionKey } from 'vue'
import type { RouteDef } from './registry'
import type { PageQuery } from './url'

type Hook<A extends unknown[] = []> = (...args: A) => unknown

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
}

let nextKey = 1

export function createPageContext(def: RouteDef, query: PageQuery): PageContext {
  return {
    key: nextKey++,
    route: def.route,
    query,
    def,
    state: reactive({ title: def.title, refreshing: false, visible: false, loaded: false, destroyed: false }),
    hooks: { load: [], show: [], hide: [], ready: [], unload: [], pullDownRefresh: [], reachBottom: [] },
    view: { scrollTo: () => {} },
  }
}

export function runHooks<K extends keyof PageContext['hooks']>(ctx: PageContext, name: K, ...args: Parameters<PageContext['hooks'][K][number]>): void {
  for (const fn of ctx.hooks[name]) {
    try {
      const r = (fn as (...a: unknown[]) => unknown)(...args)
      if (r instanceof Promise) r.catch((e) => console.error(`${ctx.route} ${name} failed`, e))
    } catch (e) {
      // A failing hook must not take the frame down with it.
      console.error(`${ctx.route} ${name} failed`, e)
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

/** The page services a screen gets from its frame. */
export function usePageServices(ctx: PageContext = usePage()) {
  return {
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
