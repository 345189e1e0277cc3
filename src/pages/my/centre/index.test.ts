// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { ok } from '@/api/testing'
import { pageHarness } from '@/frame/testing'
import { AppApi } from '@/api'
import { stubApi } from '@/api/testing'
import { platform } from '@/platform'
import type { fakeMedia } from '@/platform/fakes'
import Centre from './index.vue'

const logout = vi.fn(async () => {})
stubApi(AppApi, ['my', 'cleanCid'])
vi.mock('@/store/modules/session', () => ({ useSessionStore: () => ({ logout }) }))

const show = pageHarness()

const SUPPLIER = {
  name: '绿源供应链', phone: '13700001111', address: '杭州市',
  storeUser: { name: '梧桐店', phone: '13800002222', address: '文三路1号', bizManager: null, bizManager2: { name: '李经理', phone: '13600004444' } },
}

describe('the personal centre', () => {
  it('loads on opening, masks the phones, dials from the store rows, and signs out through the session alone', async () => {
    vi.mocked(AppApi.my).mockResolvedValue(ok({ storeUser: {}, foodSupplier: SUPPLIER }) as never)
    const page = await show(Centre, 'pages/my')
    expect(AppApi.my).toHaveBeenCalledOnce()
    expect(page.text()).toContain('个人中心')
    expect(page.text()).toContain('137****1111')
    const cell = (title: string) => page.findAll('.van-cell').filter((c) => c.find('.van-cell__title').text().startsWith(title))
    await cell('手机号')[1].trigger('click')
    await cell('客服1')[0].trigger('click')
    await cell('客服2')[0].trigger('click')
    expect(cell('客服2')[0].text()).toContain('如遇问题，请联系我帮您解决问题')
    expect((platform.media as ReturnType<typeof fakeMedia>).dialled).toEqual(['13800002222', '13600004444'])

    await page.find('button').trigger('click')
    expect(logout).toHaveBeenCalledOnce()
    expect(AppApi.cleanCid).not.toHaveBeenCalled()
  })
})
