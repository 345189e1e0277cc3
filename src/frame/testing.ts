/** Mounts a screen's view as the visible page of a fresh frame, for the screens' view tests. */
import { afterEach, beforeEach } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, type Component } from 'vue'
import { installPlatform } from '@/platform'
import { fakeMedia, fakeUi } from '@/platform/fakes'
import { installNavigator, navigator } from '@/frame'
import { Navigator } from '@/frame/navigator'
import { PAGE_KEY, createPageContext, endPage, runHooks, type PageHost } from '@/frame/page'
import { routes } from '@/frame/registry'

/**
 * Installs fake ui and media and a new navigator before each test and unmounts the page after it;
 * returns `show`, which mounts a view under its route, runs load and show, and lets replies land.
 */
export function pageHarness() {
  let w: VueWrapper | null = null

  beforeEach(() => {
    installPlatform({ ui: fakeUi(), media: fakeMedia() })
    installNavigator(new Navigator())
  })
  afterEach(() => {
    w?.unmount()
    w = null
  })

  return async function show(view: Component, route: string, query: Record<string, string> = {}) {
    // Shown alone on top, outside the stack: its steps go to the navigator.
    const ctx = createPageContext(routes.get(route)!, query, { nav: navigator, isTop: () => true })
    ctx.state.visible = true
    w = mount(view, { global: { provide: { [PAGE_KEY as symbol]: ctx } } })
    runHooks(ctx, 'load', query)
    runHooks(ctx, 'show')
    await flushPromises()
    return w
  }
}

/**
 * Runs a screen's composable inside a page of its own, on top of a recording stack: `leave()`
 * takes the page off the stack (as a back tap does), after which it must show nothing and go
 * nowhere. `steps` records every navigation the page took.
 */
export function inPage<T>(route: string, setup: () => T) {
  const steps: string[] = []
  let onTop = true
  const record = (kind: string) => async (arg?: unknown) => void steps.push(arg === undefined ? kind : `${kind} ${String(arg)}`)
  const host: PageHost = {
    nav: { navigateTo: record('navigateTo'), redirectTo: record('redirectTo'), reLaunch: record('reLaunch'), switchTab: record('switchTab'), navigateBack: record('navigateBack') },
    isTop: () => onTop,
  }
  const ctx = createPageContext(routes.get(route)!, {}, host)
  ctx.state.visible = true
  let result!: T
  const w = mount(defineComponent({ setup: () => { result = setup(); return () => null } }), {
    global: { provide: { [PAGE_KEY as symbol]: ctx } },
  })
  return {
    result, ctx, steps,
    leave() {
      onTop = false
      endPage(ctx)
      w.unmount()
    },
  }
}
