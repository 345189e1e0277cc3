/** Mounts a screen's view as the visible page of a fresh frame, for the screens' view tests. */
import { afterEach, beforeEach } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { installPlatform } from '@/platform'
import { fakeMedia, fakeUi } from '@/platform/fakes'
import { installNavigator, navigator } from '@/frame'
import { Navigator } from '@/frame/navigator'
import { PAGE_KEY, createPageContext, runHooks } from '@/frame/page'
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
