// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ok } from '@/api/testing'
import { inPage } from '@/frame/testing'
import { installPlatform } from '@/platform'
import { fakeUi, type FakeUi } from '@/platform/fakes'
import { createWithdraw } from './useWithdraw'

let ui: FakeUi
beforeEach(() => {
  ui = fakeUi()
  installPlatform({ ui })
})

describe('a payment confirmed, then answered with a dialog and a way back, once left', () => {
  it('a withdrawal answered after a back tap shows no 提现成功 and goes nowhere', async () => {
    let answer!: (r: unknown) => void
    const page = inPage('pages/my/bank', () => createWithdraw({
      api: {
        bankInfo: async () => ok({ storeUser: { bankName: '招商银行', bankAccount: '6225881234567890', bankAccountName: '李四' }, wallet: { money: 12 } }),
        withdraw: () => new Promise((r) => (answer = r)) as never,
      },
    }))
    await page.result.load()
    const paying = page.result.submit()
    await flushPromises()
    expect(ui.loading).toBe('请求中')
    page.leave()
    expect(ui.loading).toBeNull()
    answer(ok(true))
    await paying
    expect(ui.modals.map((m) => m.title)).toEqual(['提示'])
    expect(page.steps).toEqual([])
  })
})
