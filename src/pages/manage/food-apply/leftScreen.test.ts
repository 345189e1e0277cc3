// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ok } from '@/api/testing'
import { inPage } from '@/frame/testing'
import { installPlatform } from '@/platform'
import { fakeUi, fakeUpload, type FakeUi } from '@/platform/fakes'
import { createFoodApply } from './useFoodApply'

let ui: FakeUi
beforeEach(() => {
  ui = fakeUi()
  installPlatform({ ui, upload: fakeUpload() })
})

describe('a form that is sent, answered with a dialog and left, once left', () => {
  it('商品申请 answered after a back tap shows no dialog and goes nowhere', async () => {
    let answer!: (r: unknown) => void
    const page = inPage('pages/manage/food-apply', () => createFoodApply({
      api: { acs: async () => ok({ uploadUrl: '', formData: {}, objectUrl: '' }), applyFood: () => new Promise((r) => (answer = r)) as never },
    }))
    Object.assign(page.result.form, { foodName: '荠菜', unit: '500g', price: 6.5 })
    const sending = page.result.submit()
    await flushPromises()
    expect(ui.loading).toBe('')
    page.leave()
    answer(ok(true))
    await sending
    expect(ui.modals).toEqual([])
    expect(page.steps).toEqual([])
    expect(ui.loading).toBeNull()
  })
})
