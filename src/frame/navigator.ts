import { markRaw, shallowReactive, type Component } from 'vue'
import { createPageContext, endPage, runHooks, type PageContext, type PageHost } from './page'
import { loadScreen, routes, type RouteDef } from './registry'
import { loadFramePieces } from './framePieces'
import { buildUrl, parseUrl } from './url'
import { createLogger } from '@/lib/log'

const log = createLogger('navigator')

/** One page of the stack: its context and, once loaded, its view. */
export interface PageEntry {
  ctx: PageContext
  component: Component
}

/** How the stack shows in the browser's address bar and history. */
export interface UrlSync {
  push(url: string): void
  replace(url: string): void
  /** Steps back in history without telling the navigator again. */
  back(steps: number): void
}

export const nullUrlSync: UrlSync = { push() {}, replace() {}, back() {} }

/**
 * The page stack. Every page in it stays mounted and only the top one shows; the tab roots
 * live until a relaunch; a popped page is destroyed. The view (PageHost) renders `mounted`
 * and calls `activated` once a page's view is in place, which runs its load/show/ready hooks.
 */
export class Navigator {
  /** Open pages, bottom first. The bottom is a tab root or the root of a relaunch. */
  readonly stack = shallowReactive<PageEntry[]>([])
  /** Tab roots created so far, by route; they outlive switches between tabs. */
  readonly tabs = shallowReactive(new Map<string, PageEntry>())
  /** Pages whose view has not reported yet, and what to run when it does. */
  private pendingActivation = new Map<number, () => void>()
  /** History entries pushed for pages still on the stack. */
  private pushedDepth = 0
  private busy: Promise<unknown> = Promise.resolve()
  /** What the pages of this stack are told about where they live. */
  private readonly host: PageHost = { nav: this, isTop: (ctx) => this.top?.ctx === ctx }

  constructor(private url: UrlSync = nullUrlSync) {}

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every page that is alive, in a stable order for rendering. */
  get mounted(): PageEntry[] {
    const out = [...this.tabs.values()]
    for (const e of this.stack) if (!out.includes(e)) out.push(e)
    return out
  }

  isVisible(entry: PageEntry): boolean {
    return this.top === entry
  }

  navigateTo(url: string) {
    return this.serial(async () => {
      const entry = await this.create(url)
      if (!entry) return
      if (entry.ctx.def.tab !== undefined) return this.doSwitchTab(url)
      this.hideTop()
      this.stack.push(entry)
      this.pushedDepth++
      this.url.push(this.urlOf(entry))
      this.enter(entry)
    })
  }

  redirectTo(url: string) {
    return this.serial(async () => {
      const entry = await this.create(url)
      if (!entry) return
      const old = this.stack.pop()
      if (old) this.leave(old, true)
      this.stack.push(entry)
      this.url.replace(this.urlOf(entry))
      this.enter(entry)
    })
  }

  reLaunch(url: string) {
    return this.serial(async () => {
      const entry = await this.create(url)
      if (!entry) return
      // Everything goes, tab roots included, so nothing of an earlier session survives.
      for (const e of [...this.stack].reverse()) this.leave(e, true)
      for (const e of this.tabs.values()) if (!e.ctx.state.destroyed) this.leave(e, true)
      this.stack.splice(0)
      this.tabs.clear()
      this.pushedDepth = 0
      if (entry.ctx.def.tab !== undefined) this.tabs.set(entry.ctx.route, entry)
      this.stack.push(entry)
      this.url.replace(this.urlOf(entry))
      this.enter(entry)
    })
  }

  switchTab(url: string) {
    return this.serial(() => this.doSwitchTab(url))
  }

  /** Programmatic back; does nothing at the bottom of the stack. */
  navigateBack(delta = 1) {
    return this.serial(async () => {
      const steps = this.pop(delta)
      if (!steps) return
      if (this.pushedDepth >= steps) {
        this.pushedDepth -= steps
        this.url.back(steps)
      } else {
        this.pushedDepth = 0
        this.url.replace(this.urlOf(this.top!))
      }
    })
  }

  /**
   * The system or browser back button. A page without a back button stays; so does the
   * bottom page. Returns whether a page was closed.
   */
  handleSystemBack(fromHistory: boolean): boolean {
    const top = this.top
    if (!top || this.stack.length <= 1 || top.ctx.def.noBack) {
      // The browser already moved back: put the address of the page that stays.
      if (fromHistory && top) {
        this.url.push(this.urlOf(top))
      }
      return false
    }
    this.pop(1)
    if (fromHistory) this.pushedDepth = Math.max(0, this.pushedDepth - 1)
    else if (this.pushedDepth > 0) {
      this.pushedDepth--
      this.url.back(1)
    }
    return true
  }

  /** Called by the view once the page's component is mounted. */
  activated(entry: PageEntry): void {
    const run = this.pendingActivation.get(entry.ctx.key)
    if (!run) return
    this.pendingActivation.delete(entry.ctx.key)
    run()
  }

  private async doSwitchTab(url: string) {
    const { route } = parseUrl(url)
    const def = routes.get(route)
    if (!def || def.tab === undefined) return log.error(`switchTab: ${route} is not a tab`)
    const current = this.top
    if (current?.ctx.route === route && this.stack.length === 1) return
    let entry = this.tabs.get(route)
    const fresh = !entry
    if (!entry) {
      entry = (await this.create(route)) ?? undefined
      if (!entry) return
      this.tabs.set(route, entry)
    }
    // Pages above the tabs close; the tab roots only hide.
    for (const e of [...this.stack].reverse()) {
      if (e.ctx.def.tab !== undefined && this.tabs.get(e.ctx.route) === e) {
        if (e === current) this.hide(e)
      } else this.leave(e, true)
    }
    this.stack.splice(0, this.stack.length, entry)
    this.pushedDepth = 0
    this.url.replace(this.urlOf(entry))
    if (fresh) this.enter(entry)
    else this.show(entry)
  }

  private pop(delta: number): number {
    const steps = Math.min(Math.max(1, delta), this.stack.length - 1)
    if (steps <= 0) return 0
    for (let i = 0; i < steps; i++) {
      const e = this.stack.pop()!
      this.leave(e, this.tabs.get(e.ctx.route) !== e)
    }
    if (this.top) this.show(this.top)
    return steps
  }

  private async create(url: string): Promise<PageEntry | null> {
    const { route, query } = parseUrl(url)
    const def: RouteDef | undefined = routes.get(route)
    if (!def) {
      log.error(`no screen is registered at ${route}`)
      return null
    }
    let component: Component
    try {
      // A screen with a pull-down or in the tab bar brings those parts of the frame along; without
      // them it still shows, only without the pull-down box or the tab bar.
      const pieces = def.pullDown || def.tab !== undefined
        ? loadFramePieces().catch((e: unknown) => log.warn('the pull-down box and the tab bar could not be loaded', e))
        : null
      const [view] = await Promise.all([loadScreen(def), pieces])
      component = markRaw(view.default)
    } catch (e) {
      log.error(`screen ${route} could not be loaded`, e)
      return null
    }
    return { ctx: createPageContext(def, query, this.host), component }
  }

  private enter(entry: PageEntry) {
    entry.ctx.state.visible = true
    this.pendingActivation.set(entry.ctx.key, () => {
      entry.ctx.state.loaded = true
      runHooks(entry.ctx, 'load', entry.ctx.query)
      if (entry.ctx.state.visible) runHooks(entry.ctx, 'show')
      runHooks(entry.ctx, 'ready')
    })
  }

  private show(entry: PageEntry) {
    if (entry.ctx.state.visible) return
    entry.ctx.state.visible = true
    if (entry.ctx.state.loaded) runHooks(entry.ctx, 'show')
  }

  private hide(entry: PageEntry) {
    if (!entry.ctx.state.visible) return
    entry.ctx.state.visible = false
    if (entry.ctx.state.loaded) runHooks(entry.ctx, 'hide')
  }

  private hideTop() {
    if (this.top) this.hide(this.top)
  }

  private leave(entry: PageEntry, destroy: boolean) {
    this.hide(entry)
    if (!destroy) return
    this.pendingActivation.delete(entry.ctx.key)
    if (entry.ctx.state.loaded) runHooks(entry.ctx, 'unload')
    endPage(entry.ctx)
    if (this.tabs.get(entry.ctx.route) === entry) this.tabs.delete(entry.ctx.route)
  }

  private urlOf(entry: PageEntry): string {
    return buildUrl(entry.ctx.route, entry.ctx.query)
  }

  /** Navigation steps run one after another, as taps do. */
  private serial(step: () => Promise<unknown>): Promise<void> {
    const run = this.busy.then(step, step)
    this.busy = run.catch(() => {})
    return run.then(() => {})
  }
}
