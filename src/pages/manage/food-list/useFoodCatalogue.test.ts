import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { fakeUi, type FakeUi } from '@/platform/fakes'
import type { ApiResult, PageResult } from '@/types/api'
import type { Food, FoodSearchParam, SaveFoodBody } from '@/types/goods'
import { held, page } from '@/goods/testing'
import { priceLine, sendLine, createFoodCatalogue, type CatalogueApi } from './useFoodCatalogue'
import { ok, refused } from '@/api/testing'

const food = (id: number, price: number, name = `菜${id}`): Food => ({ id, name, picture: `http://pic/${id}.svg`, price, quoteUnit: '份' })

let ui: FakeUi
beforeEach(() => {
  ui = fakeUi()
  installPlatform({ ui })
})
afterEach(() => vi.useRealTimers())

function catalogue(results: Food[], over: Partial<CatalogueApi> = {}) {
  const saved: SaveFoodBody[] = []
  const searches: FoodSearchParam[] = []
  const api: CatalogueApi = {
    listFirstCategory: async () => ok([]),
    search: async (p) => (searches.push({ ...p }), page(results)),
    save: async (b) => (saved.push(b), ok(true)),
    ...over,
  }
  return { api, saved, searches }
}

describe('goods catalogue', () => {
  it('opens with quotable goods of every category; 3.25 reads 3.25 in its line and 3.3 in its stepper', async () => {
    const c = catalogue([food(1, 3.25), food(2, 3)])
    const s = createFoodCatalogue({ api: c.api })
    s.start()
    await vi.waitFor(() => expect(s.list.value).toHaveLength(2))
    expect(c.searches).toStrictEqual([{ page: 1, categoryName: '', name: '', quotable: true }])
    expect(s.list.value.map((g) => [priceLine(g), g.priceShow])).toEqual([['售价: ¥3.25元/份', '3.3'], ['售价: ¥3元/份', '3.0']])
  })

  it('adding unchanged sends the full price; a stepper change sends the new one', async () => {
    const c = catalogue([food(1, 3.25)])
    const s = createFoodCatalogue({ api: c.api })
    await s.search(false)
    // The stepper reads 3.3; the card says what goes out.
    const said = [sendLine(s.list.value[0])]
    await s.add(0)
    s.priceChange(3.4, 0)
    said.push(sendLine(s.list.value[0]))
    await s.add(0)
    expect(c.saved).toStrictEqual([{ foodId: 1, quotePrice: 3.25, sale: false }, { foodId: 1, quotePrice: 3.4, sale: false }])
    expect(said).toEqual(['提交报价：¥3.25', '提交报价：¥3.4'])
    expect(priceLine(s.list.value[0])).toBe('售价: ¥3.4元/份')
    expect(s.list.value[0].added).toBe(true)
    expect(ui.toasts.map((t) => t.text)).toEqual(['添加成功', '添加成功'])
    expect(ui.loading).toBeNull()
  })

  it('a refused add shows the server\'s message in 温馨提示 and the card stays 添加', async () => {
    const c = catalogue([food(1, 5)], { save: async () => refused('该商品已在门店中，请勿重复添加') })
    const s = createFoodCatalogue({ api: c.api })
    await s.search(false)
    await s.add(0)
    expect(ui.modals).toEqual([{ title: '温馨提示', content: '该商品已在门店中，请勿重复添加', showCancel: false }])
    expect(s.list.value[0].added).toBe(false)
    expect(ui.loading).toBeNull()
  })

  it('typing sends one search 500 ms after the last keystroke, clearing the category', async () => {
    const c = catalogue([food(1, 5)])
    const s = createFoodCatalogue({ api: c.api })
    vi.useFakeTimers()
    s.selectFirstCategory('水果')
    s.searchInputChange('苹')
    vi.advanceTimersByTime(200)
    s.searchInputChange('苹果')
    vi.advanceTimersByTime(500)
    expect(c.searches).toStrictEqual([{ page: 1, categoryName: '', name: '苹果', quotable: true }])
  })

  it('a reply to a replaced search is dropped', async () => {
    const search = held<FoodSearchParam, ApiResult<PageResult<Food>> | undefined>()
    const s = createFoodCatalogue({ api: { ...catalogue([]).api, search: search.fn } })
    void s.search(false)
    s.searchParam.value.name = '梨'
    void s.search(false)
    search.calls[1].reply(page([food(2, 4, '梨')]))
    await vi.waitFor(() => expect(s.list.value.map((g) => g.name)).toEqual(['梨']))
    search.calls[0].reply(page([food(1, 5, '苹果')]))
    await new Promise((r) => setTimeout(r, 0))
    expect(s.list.value.map((g) => g.name)).toEqual(['梨'])
  })

  it('the end of the list pages while there is more and then stays quiet', async () => {
    const pages: number[] = []
    const s = createFoodCatalogue({
      api: { ...catalogue([]).api, search: async (p) => (pages.push(p.page), page([food(p.page, 1)], p.page < 2)) },
    })
    await s.search(false)
    expect(s.hasNext.value).toBe(true)
    await s.onReachBottom()
    await s.onReachBottom()
    expect(pages).toEqual([1, 2])
    expect(s.hasNext.value).toBe(false)
    expect(s.list.value.map((g) => g.id)).toEqual([1, 2])
    expect(ui.toasts).toEqual([])
  })

  it('a category tap holds back the next page until its own first page is in', async () => {
    const search = held<FoodSearchParam, ApiResult<PageResult<Food>> | undefined>()
    const s = createFoodCatalogue({ api: { ...catalogue([]).api, search: search.fn } })
    const opening = s.search(false)
    search.calls[0].reply(page([food(1, 1)], true))
    await opening
    vi.useFakeTimers()
    s.selectFirstCategory('蔬菜')
    void s.onReachBottom()
    vi.advanceTimersByTime(500)
    vi.useRealTimers()
    expect(search.calls.map((c) => [c.arg.categoryName, c.arg.page])).toEqual([['', 1], ['蔬菜', 1]])
    search.calls[1].reply(page([food(7, 2)], true))
    await vi.waitFor(() => expect(s.list.value.map((g) => g.id)).toEqual([7]))
    void s.onReachBottom()
    expect(search.calls.map((c) => [c.arg.categoryName, c.arg.page])).toEqual([['', 1], ['蔬菜', 1], ['蔬菜', 2]])
  })
})

describe('a catalogue whose first page failed', () => {
  it('is no empty catalogue: the list failed, no way to apply shows, and 重新加载 asks again under its indicator', async () => {
    let lost = true
    const c = catalogue([food(1, 3)])
    const s = createFoodCatalogue({ api: { ...c.api, search: (p) => (lost ? Promise.reject(new Error('HTTP 500')) : c.api.search(p)) } })
    s.start()
    await vi.waitFor(() => expect(s.state.value).toBe('error'))
    expect([s.loaded.value, s.hasNext.value]).toEqual([false, true])
    lost = false
    s.retry()
    expect(ui.loading).toBe('')
    await vi.waitFor(() => expect(s.list.value).toHaveLength(1))
    expect(ui.loading).toBeNull()
  })
})
