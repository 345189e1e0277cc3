// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ok } from '@/api/testing'
import { pageHarness } from '@/frame/testing'
import { AppApi } from '@/api'
import { stubApi } from '@/api/testing'
import Info from './index.vue'

stubApi(AppApi, ['my'])

const show = pageHarness()
const STORE = { id: 7, name: '梧桐店', phone: '13800000000', address: '梧桐路18号', statusTitle: '正常营业', opened: false }

describe('the store information screen', () => {
  it('shows no rows while the record is on its way: 是否开店 is not 否 until a reply says so', async () => {
    vi.mocked(AppApi.my).mockReturnValue(new Promise(() => {}))
    const page = await show(Info, 'pages/my/info')
    expect(page.findAll('.van-cell')).toHaveLength(0)
    expect(page.text()).not.toContain('否')
  })

  it('a failed read shows 加载失败 and no rows; 重新加载 reads again and shows the store', async () => {
    vi.mocked(AppApi.my).mockRejectedValue(new Error('HTTP 500'))
    const page = await show(Info, 'pages/my/info')
    expect(page.text()).toContain('加载失败')
    expect(page.findAll('.van-cell')).toHaveLength(0)
    vi.mocked(AppApi.my).mockResolvedValue(ok({ storeUser: STORE }) as never)
    await page.findAll('button').find((b) => b.text() === '重新加载')!.trigger('click')
    await flushPromises()
    expect(page.text()).not.toContain('加载失败')
    expect(page.findAll('.van-cell').map((c) => c.text())).toContain('是否开店否')
  })
})
