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
import BagFlow from './index.vue'

vi.mock('@/api', () => ({
  AppApi: { bagFlow: vi.fn() },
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

describe('the record list', () => {
  it('a record without tracking number, remark and state shows only its time, count and caption', async () => {
    vi.mocked(AppApi.bagFlow).mockReturnValue(ok({
      results: [
        { logistics: 'SF1', context: '放门口', createTime: '2023-05-15 10:00:00', bagNum: 300, bagTypeTitle: 'Marlowe大袋子', status: 'SENT', statusTitle: '已发货' },
        { createTime: '2023-05-14 09:00:00', bagNum: 100, bagTypeTitle: 'Verdano小袋子' },
      ],
      total: 2, hasNext: false,
    }))
    const page = await show(BagFlow, 'pages/manage/bag-flow')
    const [full, bare] = page.findAll('.row')
    expect(full.find('.logistics').text()).toBe('物流单号：SF1(点击复制)')
    expect(full.text()).toContain('备注：放门口')
    expect(full.find('.status').text()).toBe('已发货')
    expect(bare.text()).toBe('2023-05-14 09:00:00100Verdano小袋子')
  })
})
