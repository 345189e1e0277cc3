// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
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
    expect(page.findAll('button').find((b) => b.text() === '确认提现')!.attributes('disabled')).toBeUndefined()
  })

  it('a failed read shows 加载失败 and no card, no balance, no withdrawal; 重新加载 brings them', async () => {
    vi.mocked(AppApi.bankInfo).mockRejectedValue(new Error('HTTP 500'))
    const page = await show(Bank, 'pages/my/bank')
    expect(page.text()).toContain('加载失败')
    expect(page.text()).not.toMatch(/暂未绑定|可提现余额/)
    const confirm = page.findAll('button').find((b) => b.text() === '确认提现')!
    expect(confirm.attributes('disabled')).toBeDefined()
    vi.mocked(AppApi.bankInfo).mockResolvedValue(ok({ storeUser: { bankName: '招商银行', bankAccount: '6225881234567890', bankAccountName: '李四' }, wallet: { money: 3 } }))
    await page.findAll('button').find((b) => b.text() === '重新加载')!.trigger('click')
    await flushPromises()
    expect(page.text()).not.toContain('加载失败')
    expect(page.text()).toContain('6225 8812 3456 7890')
    expect(page.text()).toContain('可提现余额：￥3')
    expect(page.findAll('button').find((b) => b.text() === '确认提现')!.attributes('disabled')).toBeUndefined()
  })
})

