// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { ok } from '@/api/testing'
import { pageHarness } from '@/frame/testing'
import { AppApi } from '@/api'
import { stubApi } from '@/api/testing'
import BagFlow from './index.vue'

stubApi(AppApi, ['bagFlow'])

const show = pageHarness()

describe('the record list', () => {
  it('a record without tracking number, remark and state shows only its time, count and caption', async () => {
    vi.mocked(AppApi.bagFlow).mockResolvedValue(ok({
      results: [
        { logistics: 'SF1', context: '放门口', createTime: '2023-05-15 10:00:00', bagNum: 300, bagTypeTitle: 'Marlowe大袋子', status: 'SENT', statusTitle: '已发货' },
        { createTime: '2023-05-14 09:00:00', bagNum: 100, bagTypeTitle: 'Verdano小袋子' },
      ],
      total: 2, hasNext: false,
    }) as never)
    const page = await show(BagFlow, 'pages/manage/bag-flow')
    const [full, bare] = page.findAll('.row')
    expect(full.find('.logistics').text()).toBe('物流单号：SF1(点击复制)')
    expect(full.text()).toContain('备注：放门口')
    expect(full.find('.status').text()).toBe('已发货')
    expect(bare.text()).toBe('2023-05-14 09:00:00100Verdano小袋子')
  })
})
