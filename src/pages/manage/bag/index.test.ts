// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { installPlatform } from '@/platform'
import { fakeMedia, fakeUi } from '@/platform/fakes'
import { installNavigator } from '@/frame'
import { Navigator } from '@/frame/navigator'
import { PAGE_KEY, createPageContext, runHooks } from '@/frame/page'
import { routes } from '@/frame/registry'
import Bag from './index.vue'

vi.mock('@/api', () => ({
  AppApi: { applyBag: vi.fn() },
}))

let w: VueWrapper | null = null

beforeEach(() => {
  installPlatform({ ui: fakeUi(), media: fakeMedia() })
  installNavigator(new Navigator())
})
afterEach(() => {
  w?.unmount()
  w = null
})

async function show(view: Component, route: string, query: Record<string, string> = {}) {
  const ctx = createPageContext(routes.get(route)!, query)
  ctx.state.visible = true
  w = mount(view, { global: { provide: { [PAGE_KEY as symbol]: ctx } } })
  runHooks(ctx, 'load', query)
  runHooks(ctx, 'show')
  await flushPromises()
  return w
}

describe('the bag screens', () => {
  it('the application shows only the families of the query, and ￥0 before a choice', async () => {
    const page = await show(Bag, 'pages/manage/bag', { c: 'true' })
    expect(page.findAll('.family-title').map((t) => t.text())).toEqual(['// Marlowe小袋子', '// Marlowe大袋子'])
    expect(page.find('[data-field="money"]').text()).toBe('￥0')
    await page.findAll('.option')[8].trigger('click')
    expect(page.findAll('.option.chosen').map((o) => o.text())).toEqual(['Marlowe大袋子300'])
    expect(page.find('[data-field="money"]').text()).toBe('￥29.7')
  })
})
