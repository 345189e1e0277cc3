// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { ok } from '@/api/testing'
import { pageHarness } from '@/frame/testing'
import { AppApi } from '@/api'
import { stubApi } from '@/api/testing'
import Bank from './index.vue'

stubApi(AppApi, ['bankInfo', 'withdraw'])

const show = pageHarness()

describe('the withdrawal screen', () => {
  it('shows 暂未绑定 three times without a card, and the balance as its shortest text', async () => {
    vi.mocked(AppApi.bankInfo).mockResolvedValue(ok({ storeUser: { bankName: '', bankAccount: null, bankAccountName: '' }, wallet: { money: 12.5 } }) as never)
    const page = await show(Bank, 'pages/my/bank')
    expect(page.find('[data-block="card"]').text().match(/暂未绑定/g)).toHaveLength(3)
    expect(page.text()).toContain('可提现余额：￥12.5')
  })
})

