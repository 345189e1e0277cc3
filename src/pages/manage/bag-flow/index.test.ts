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
  it('a record without tracking number, remark and state shows only its time, count, caption and freight', async () => {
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
    expect(bare.text()).toBe('2023-05-14 09:00:00100Verdano小袋子运费￥9.9')
    expect(full.find('.freight').text()).toBe('运费￥29.7')
    expect(page.text()).not.toContain('暂无申请记录')
  })

  it('says so when there is no application yet, but not while the list is unread', async () => {
    vi.mocked(AppApi.bagFlow).mockResolvedValue(ok({ results: [], total: 0, hasNext: false }) as never)
    expect((await show(BagFlow, 'pages/manage/bag-flow')).text()).toContain('暂无申请记录')
    vi.mocked(AppApi.bagFlow).mockReturnValue(new Promise(() => {}) as never)
    expect((await show(BagFlow, 'pages/manage/bag-flow')).text()).not.toContain('暂无申请记录')
  })

  it.each([
    ['no records', () => ok({ results: [], total: 0, hasNext: false }), '暂无申请记录', '加载失败'],
    ['a failed read', () => Promise.reject(new Error('HTTP 500')), '加载失败', '暂无申请记录'],
  ])('%s says %s, not %s', async (_n, reply, shown, absent) => {
    vi.mocked(AppApi.bagFlow).mockImplementation(reply as never)
    const page = await show(BagFlow, 'pages/manage/bag-flow')
    expect(page.text()).toContain(shown)
    expect(page.text()).not.toContain(absent)
  })
})
