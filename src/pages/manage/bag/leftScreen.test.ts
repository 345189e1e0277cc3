// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ok } from '@/api/testing'
import { inPage } from '@/frame/testing'
import { installPlatform } from '@/platform'
import { fakeUi, type FakeUi } from '@/platform/fakes'
import { createBagApply } from './useBagApply'

let ui: FakeUi
beforeEach(() => {
  ui = fakeUi()
  installPlatform({ ui })
})

describe('an application answered with a toast, once left', () => {
  it('立即申请 answered after a back tap shows neither 申请成功 nor 申请失败请联系客服', async () => {
    let answer!: (r: unknown) => void
    const page = inPage('pages/manage/bag', () => createBagApply({ api: { applyBag: () => new Promise((r) => (answer = r)) as never } }))
    page.result.load({ m: 'true' })
    page.result.changeMoney('BIG', 0)
    const applying = page.result.pay()
    await flushPromises()
    expect(ui.loading).toBe('正在申请中')
    page.leave()
    answer(ok(false))
    await applying
    expect(ui.toasts).toEqual([])
    expect(ui.loading).toBeNull()
  })
})
