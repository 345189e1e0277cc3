// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ok } from '@/api/testing'
import { inPage } from '@/frame/testing'
import { installPlatform } from '@/platform'
import { fakeUi, type FakeUi } from '@/platform/fakes'
import { createFoodSku } from './useFoodSku'

let ui: FakeUi
beforeEach(() => {
  ui = fakeUi()
  installPlatform({ ui })
})

describe('a screen that saves, says so and goes back, once left', () => {
  it('发布规格 answered after a back tap shows no dialog, goes nowhere and leaves no indicator up', async () => {
    let saved!: (r: unknown) => void
    const page = inPage('pages/manage/store-user-food-sku', () => createFoodSku({
      api: {
        sku: async () => ok({ foodId: 1002, foodName: '西红柿', foodSkuList: [], specialSkuIdList: [], eleSkuId: '' }),
        saveSpecialSku: () => new Promise((r) => (saved = r)) as never,
        saleByFoodId: async () => ok(true),
      },
    }))
    await page.result.start({ id: '5' })
    const publishing = page.result.publish()
    await flushPromises()
    expect(ui.loading).toBe('')
    page.leave()
    expect(ui.loading).toBeNull()
    saved(ok(true))
    await publishing
    expect(ui.modals.map((m) => m.content)).toEqual(['确认发布所选规格吗？'])
    expect(page.steps).toEqual([])
    expect(ui.loading).toBeNull()
  })
})
