import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { fakeUi, type FakeUi } from '@/platform/fakes'
import type { ApiResult } from '@/types/api'
import { createFoodSku, type SkuApi } from './useFoodSku'
import { ok, refused } from '@/api/testing'

let ui: FakeUi
beforeEach(() => {
  ui = fakeUi()
  installPlatform({ ui })
})

const SETTINGS = {
  foodId: 1002, foodName: '西红柿',
  foodSkuList: [{ skuId: '1002-1', spec: '500g' }, { skuId: '1002-2', spec: '1kg' }, { skuId: '1002-3', spec: '2kg' }],
  specialSkuIdList: ['1002-2'], eleSkuId: '1002-1',
}

function screen(over: Partial<SkuApi> = {}) {
  const saves: unknown[] = []
  const sales: number[] = []
  let backs = 0
  const s = createFoodSku({
    api: {
      sku: async () => ok(structuredClone(SETTINGS)),
      saveSpecialSku: async (_id, b) => (saves.push(b), ok(true)),
      saleByFoodId: async (id) => (sales.push(id), ok(true)),
      ...over,
    },
    back: () => backs++,
  })
  return { s, saves, sales, backs: () => backs }
}

describe('goods SKUs', () => {
  it('publishes the ticks in display order and one ELE choice, then puts the good on sale', async () => {
    const t = screen()
    await t.s.start({ id: '5' })
    t.s.setSpecial(['1002-3', '1002-1'])
    t.s.eleSkuId.value = '1002-3'
    await t.s.publish()
    expect(ui.modals[0]).toMatchObject({ title: '提示', content: '确认发布所选规格吗？' })
    expect(t.saves).toStrictEqual([{ specialSkuIdList: ['1002-1', '1002-3'], eleSkuId: '1002-3' }])
    expect(t.sales).toEqual([1002])
    expect(ui.modals[1]).toMatchObject({ title: '温馨提示', content: '规格发布成功' })
    expect(t.backs()).toBe(1)
  })

  it('shows the loading indicator while the choice is saved, and hides it however the save ends', async () => {
    let answer!: (r: ApiResult<boolean> | Promise<never>) => void
    const t = screen({ saveSpecialSku: () => new Promise((r) => (answer = r)) })
    await t.s.start({ id: '5' })
    const done = t.s.publish()
    await vi.waitFor(() => expect(ui.loading).toBe(''))
    answer(Promise.reject(new Error('offline')))
    await done
    expect(ui.loading).toBeNull()
    expect(ui.modals).toHaveLength(1)
  })

  it('no MEITUAN tick sends an empty list', async () => {
    const t = screen()
    await t.s.start({ id: '5' })
    t.s.setSpecial([])
    await t.s.publish()
    expect(t.saves).toStrictEqual([{ specialSkuIdList: [], eleSkuId: '1002-1' }])
  })

  it.each<[string, Partial<SkuApi>]>([
    ['answers false', { saleByFoodId: async () => ok(false) }],
    ['is refused', { saleByFoodId: async () => refused('商品已下架审核中') as unknown as ApiResult<boolean> }],
  ])('saved SKUs whose sale %s: 规格设置成功，请等待客服审核！ and back', async (_n, over) => {
    const t = screen(over)
    await t.s.start({ id: '5' })
    await t.s.publish()
    expect(ui.modals[1]).toMatchObject({ title: '温馨提示', content: '规格设置成功，请等待客服审核！' })
    expect(t.backs()).toBe(1)
    expect(ui.loading).toBeNull()
  })

  it.each<[string, boolean, Partial<SkuApi>]>([
    ['cancelled', false, {}],
    ['not saved', true, { saveSpecialSku: async () => ok(false) }],
  ])('%s: no sale, no dialog, stays', async (_n, confirm, over) => {
    const t = screen(over)
    await t.s.start({ id: '5' })
    ui.modalAnswers.push(confirm)
    await t.s.publish()
    expect(t.sales).toEqual([])
    expect(ui.modals).toHaveLength(1)
    expect(t.backs()).toBe(0)
  })

  it('pull-down discards unsaved ticks', async () => {
    const t = screen()
    await t.s.start({ id: '5' })
    t.s.setSpecial([])
    await t.s.pullDown()
    expect(t.s.specialSkuIdList.value).toEqual(['1002-2'])
  })
})

describe('SKUs that were not read', () => {
  it('offer nothing to publish: no dialog, nothing sent, until a reload read them', async () => {
    let lost = true
    const t = screen({ sku: async () => (lost ? refused('') as never : ok(structuredClone(SETTINGS))) })
    await t.s.start({ id: '5' })
    expect(t.s.read.status.value).toBe('failed')
    await t.s.publish()
    expect([ui.modals, t.saves]).toEqual([[], []])
    lost = false
    await t.s.load()
    expect(t.s.specialSkuIdList.value).toEqual(['1002-2'])
    await t.s.publish()
    expect(t.saves).toHaveLength(1)
  })
})
