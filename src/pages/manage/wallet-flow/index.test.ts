// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { ok } from '@/api/testing'
import { pageHarness } from '@/frame/testing'
import { AppApi } from '@/api'
import { stubApi } from '@/api/testing'
import WalletFlow from './index.vue'

stubApi(AppApi, ['walletSearch'])

const show = pageHarness()

describe('the movements screen', () => {
  it('signs money in green and money out in red; only a withdrawal has an arrow', async () => {
    vi.mocked(AppApi.walletSearch).mockResolvedValue(ok({
      results: [
        { id: 1, type: 'SETTLEMENT', typeTitle: '结算入账', createTime: '2023-05-15 08:00:00', value: 12.5, status: '', statusTitle: '已入账' },
        { id: 2, type: 'WITHDRAW', typeTitle: '余额提现', createTime: '2023-05-15 09:00:00', value: -3, status: 'WAIT_VERIFY', statusTitle: '待审核' },
      ],
      total: 2, hasNext: false,
    }) as never)
    const page = await show(WalletFlow, 'pages/manage/wallet-flow')
    const [income, out] = page.findAll('.row')
    expect(income.find('.amount').text()).toBe('+ 12.50')
    expect(income.find('.amount').classes()).toContain('in')
    expect(income.find('.arrow').exists()).toBe(false)
    expect(out.find('.amount').text()).toBe('- 3.00')
    expect(out.find('.amount').classes()).toContain('out')
    expect(out.text()).toContain('待审核')
    expect(out.find('.arrow').exists()).toBe(true)
  })
})

