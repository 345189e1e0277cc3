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
import { AppApi } from '@/api'
import Bank from './index.vue'

vi.mock('@/api', () => ({
  AppApi: { bankInfo: vi.fn(), withdraw: vi.fn() },
}))

const ok = (data: unknown) => Promise.resolve({ success: true, errMsg: '', data }) as never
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

describe('the withdrawal screen', () => {
  it('shows 暂未绑定 three times without a card, and the balance as its shortest text', async () => {
    vi.mocked(AppApi.bankInfo).mockReturnValue(ok({ storeUser: { bankName: '', bankAccount: null, bankAccountName: '' }, wallet: { money: 12.5 } }))
    const page = await show(Bank, 'pages/my/bank')
    expect(page.find('[data-block="card"]').text().match(/暂未绑定/g)).toHaveLength(3)
    expect(page.text()).toContain('可提现余额：￥12.5')
  })
})

