import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { fakeUi, type FakeUi } from '@/platform/fakes'
import type { ApiResult, PageResult } from '@/types/api'
import type { StoreFoodSearchParam, StoreUserFood } from '@/types/goods'
import { held, page, storeGood } from '@/goods/testing'
import { createStoreFoodList, type StoreFoodApiDeps } from './useStoreFoodList'
import { ok, refused } from '@/api/testing'

type SearchReply = ApiResult<PageResult<StoreUserFood>> | undefined

let ui: FakeUi
beforeEach(() => {
  ui = fakeUi()
  installPlatform({ ui })
})
afterEach(() => vi.useRealTimers())

/** A store whose goods the fake search filters by name; records every call. */
function server(goods: StoreUserFood[] = [storeGood(), storeGood(), storeGood({ sale: false })], over: Partial<StoreFoodApiDeps> = {}) {
  const searches: StoreFoodSearchParam[] = []
  const counts: string[] = []
  const priced: [number, string | number][] = []
  const sold: number[] = []
  const api: StoreFoodApiDeps = {
    listFirstCategory: async () => ok([{ name: '蔬菜', foodCategories: [{ name: '叶菜' }] }]),
    search: async (p) => {
      searches.push({ ...p })
      return page(goods.filter((g) => g.food.name.includes(p.foodName)).map((g) => ({ ...g })))
    },
    count: async (q) => {
      counts.push(q.categoryName)
      return ok([goods.length, goods.filter((g) => g.sale).length, goods.filter((g) => !g.sale).length])
    },
    saleByFoodId: async () => ok(true),
    soldOutByFoodId: async (id) => {
      sold.push(id)
      return ok(true)
    },
    changeAlterQuotePrice: async (id, price) => {
      priced.push([id, price])
      return ok({ ...goods[0], alterQuotePrice: Number(price), quoteStatus: 'WAIT_VERIFY', quoteStatusTitle: '待审核' })
    },
    ...over,
  }
  return { api, searches, counts, priced, sold }
}

async function opened(s: ReturnType<typeof server>) {
  const list = createStoreFoodList({ api: s.api })
  list.start()
  await vi.waitFor(() => expect(list.labels.value[0]).toMatch(/\(/))
  await vi.waitFor(() => expect(list.list.value.length).toBeGreaterThan(0))
  return list
}

describe('store goods list', () => {
  it('sends categories, search and count at once on opening, and shows the counts in the tabs', async () => {
    const s = server()
    const list = await opened(s)
    expect(s.searches).toStrictEqual([{ page: 1, foodCategoryName: '', foodName: '', sale: '' }])
    expect(s.counts).toEqual([''])
    expect(list.labels.value).toEqual(['全部(3)', '已上架(2)', '已下架(1)'])
    expect(list.column.categories.value.map((c) => c.name)).toEqual(['蔬菜'])
  })

  it('typing 白 and 菜 within 500 ms sends one search, 500 ms after the last keystroke, with every other filter cleared', async () => {
    const s = server()
    const list = await opened(s)
    vi.useFakeTimers()
    list.selectFirstCategory('蔬菜')
    list.change(1)
    list.searchInputChange('白')
    vi.advanceTimersByTime(300)
    list.searchInputChange('白菜')
    vi.advanceTimersByTime(499)
    expect(s.searches).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(s.searches).toHaveLength(2)
    expect(s.searches[1]).toStrictEqual({ page: 1, foodCategoryName: '', foodName: '白菜', sale: '' })
    vi.advanceTimersByTime(2000)
    expect(s.searches).toHaveLength(2)
    expect([list.tab.value, list.column.first.value]).toEqual([0, ''])
  })

  it('a reply to a replaced search is dropped, whichever order the replies come in', async () => {
    const search = held<StoreFoodSearchParam, SearchReply>()
    const list = createStoreFoodList({ api: { ...server().api, search: search.fn } })
    vi.useFakeTimers()
    list.searchInputChange('白')
    vi.advanceTimersByTime(500)
    list.searchInputChange('青')
    vi.advanceTimersByTime(500)
    expect(search.calls.map((c) => c.arg.foodName)).toEqual(['白', '青'])
    vi.useRealTimers()
    const green = storeGood({ food: { id: 9, name: '青菜', picture: '' } })
    search.calls[1].reply(page([green]))
    await vi.waitFor(() => expect(list.list.value.map((g) => g.food.name)).toEqual(['青菜']))
    search.calls[0].reply(page([storeGood({ food: { id: 8, name: '白菜', picture: '' } })]))
    await new Promise((r) => setTimeout(r, 0))
    expect(list.list.value.map((g) => g.food.name)).toEqual(['青菜'])
    expect(ui.loading).toBeNull()
  })

  it('a second-level tap keeps the first level; tapping the first level again clears it; each asks for counts of that name', async () => {
    const s = server()
    const list = await opened(s)
    vi.useFakeTimers()
    list.selectFirstCategory('蔬菜')
    list.selectSecendCategory('叶菜')
    expect([list.column.first.value, list.column.second.value]).toEqual(['蔬菜', '叶菜'])
    list.selectFirstCategory('蔬菜')
    vi.advanceTimersByTime(500)
    expect(list.column.second.value).toBe('')
    expect(s.searches.at(-1)).toStrictEqual({ page: 1, foodCategoryName: '蔬菜', foodName: '', sale: '' })
    expect(s.counts).toEqual(['', '蔬菜', '叶菜', '蔬菜'])
  })

  it('the sale tabs filter without asking for counts again', async () => {
    const s = server()
    const list = await opened(s)
    vi.useFakeTimers()
    list.change(2)
    vi.advanceTimersByTime(500)
    list.change(1)
    vi.advanceTimersByTime(500)
    expect(s.searches.slice(1).map((p) => p.sale)).toEqual([false, true])
    expect(s.counts).toEqual([''])
  })

  it('taking a good off sale on 已上架 veils its card, keeps it listed and moves the counts', async () => {
    const s = server()
    const list = await opened(s)
    vi.useFakeTimers()
    list.change(1)
    vi.advanceTimersByTime(500)
    vi.useRealTimers()
    await vi.waitFor(() => expect(s.searches).toHaveLength(2))
    const before = list.list.value.length
    const target = list.list.value[0]
    await list.soldOut(0)
    expect(ui.modals.at(-1)).toMatchObject({ title: `提示（${target.food.name}）`, content: '确认下架该商品吗？' })
    expect(s.sold).toEqual([target.food.id])
    expect(list.list.value).toHaveLength(before)
    expect(list.list.value[0].sale).toBe(false)
    expect(list.labels.value).toEqual(['全部(3)', '已上架(1)', '已下架(2)'])
    expect(ui.toasts.at(-1)).toEqual({ text: '下架成功', options: { icon: 'success', duration: 500 } })
    await list.sale(0)
    expect(list.labels.value).toEqual(['全部(3)', '已上架(2)', '已下架(1)'])
    expect(ui.toasts.at(-1)?.text).toBe('上架成功')
  })

  it.each<[string, boolean, ApiResult<boolean>]>([
    ['cancelled', false, ok(true)],
    ['answered false', true, ok(false)],
    ['refused', true, refused('商品不存在') as unknown as ApiResult<boolean>],
  ])('off sale %s changes nothing', async (_n, confirm, reply) => {
    const s = server(undefined, { soldOutByFoodId: async () => reply })
    const list = await opened(s)
    ui.modalAnswers.push(confirm)
    await list.soldOut(0)
    expect(list.list.value[0].sale).toBe(true)
    expect(list.labels.value).toEqual(['全部(3)', '已上架(2)', '已下架(1)'])
    expect(ui.toasts).toEqual([])
  })

  it.each(['', 'abc', '1.2.3', '-5', '12.345', '1e3', ' 8'])('the price %j is refused on the client', async (typed) => {
    const s = server()
    const list = await opened(s)
    list.changePrice(0)
    list.priceText.value = typed
    await list.confirm()
    expect(ui.toasts.at(-1)?.text).toBe('请输入正确报价')
    expect(s.priced).toEqual([])
    expect(list.priceText.value).toBe(0)
  })

  it('a well-formed price goes out as typed and the reply shows the waiting price at once', async () => {
    const s = server()
    const list = await opened(s)
    list.changePrice(0)
    expect(list.priceText.value).toBe(5)
    list.priceText.value = '6.50'
    await list.confirm()
    expect(s.priced).toEqual([[list.list.value[0].food.id, '6.50']])
    expect(list.list.value[0]).toMatchObject({ alterQuotePrice: 6.5, quoteStatus: 'WAIT_VERIFY', quoteStatusTitle: '待审核' })
    expect(list.priceShown.value).toBe(false)
  })

  describe('a dialog opened from a card stays with its good', () => {
    const cabbage = () => storeGood({ food: { id: 1001, name: '大白菜', picture: '' }, quotePrice: 3.2 })
    const tofu = () => storeGood({ food: { id: 1008, name: '嫩豆腐', picture: '' }, quotePrice: 2 })
    /** Types a keyword and lets its debounced search replace the list. */
    async function replaceBy(list: ReturnType<typeof createStoreFoodList>, s: ReturnType<typeof server>, keyword: string) {
      const n = s.searches.length
      vi.useFakeTimers()
      list.searchInputChange(keyword)
      vi.advanceTimersByTime(500)
      vi.useRealTimers()
      await vi.waitFor(() => expect(s.searches).toHaveLength(n + 1))
      await vi.waitFor(() => expect(list.list.value.every((g) => g.food.name.includes(keyword))).toBe(true))
    }
    const pricedBack = (goods: StoreUserFood[]) => async (id: number, price: string | number) =>
      ok({ ...goods.find((g) => g.food.id === id)!, alterQuotePrice: Number(price), quoteStatus: 'WAIT_VERIFY', quoteStatusTitle: '待审核' })

    it('the price dialog names its good and closes when a search replaces the list without it; nothing is filed', async () => {
      const goods = [cabbage(), tofu()]
      const s = server(goods)
      const list = await opened(s)
      list.changePrice(0)
      expect([list.priceShown.value, list.priceTitle.value, list.priceText.value]).toEqual([true, '修改价格（大白菜）', 3.2])
      await replaceBy(list, s, '豆腐')
      expect(list.priceShown.value).toBe(false)
      list.priceText.value = '2.8'
      await list.confirm()
      expect(s.priced).toEqual([])
      expect(list.list.value[0]).toMatchObject({ quoteStatus: 'VERIFY_SUCCESS' })
    })

    it('a replaced list that still holds the good keeps the dialog, and the new price reaches that good only', async () => {
      const goods = [cabbage(), tofu()]
      const s = server(goods)
      s.api.changeAlterQuotePrice = async (id, price) => (s.priced.push([id, price]), pricedBack(goods)(id, price))
      const list = await opened(s)
      list.changePrice(1)
      await replaceBy(list, s, '豆腐')
      expect(list.priceShown.value).toBe(true)
      list.priceText.value = '2.8'
      await list.confirm()
      expect(s.priced).toEqual([[1008, '2.8']])
      expect(list.list.value.map((g) => [g.food.name, g.alterQuotePrice])).toEqual([['嫩豆腐', 2.8]])
    })

    it('下架 confirmed after the list was replaced takes off its own good and leaves the new cards and counts alone', async () => {
      const goods = [cabbage(), tofu()]
      const s = server(goods)
      const list = await opened(s)
      let answer!: (yes: boolean) => void
      ui.modal = (o) => (ui.modals.push(o), new Promise((r) => (answer = r)))
      const asked = list.soldOut(0)
      expect(ui.modals[0].title).toBe('提示（大白菜）')
      await replaceBy(list, s, '豆腐')
      const labels = list.labels.value
      answer(true)
      await asked
      expect(s.sold).toEqual([1001])
      expect(list.list.value.map((g) => [g.food.name, g.sale])).toEqual([['嫩豆腐', true]])
      expect(list.labels.value).toEqual(labels)
    })
  })

  it('paging appends; the end of the list says 已经没有了 and sends nothing', async () => {
    const first = [storeGood(), storeGood()]
    const second = [storeGood()]
    const searches: number[] = []
    const list = createStoreFoodList({
      api: { ...server().api, search: async (p) => (searches.push(p.page), p.page === 1 ? page(first, true) : page(second, false)) },
    })
    await list.search(false)
    await list.onReachBottom()
    expect(list.list.value.map((g) => g.id)).toEqual([...first, ...second].map((g) => g.id))
    list.onReachBottom()
    expect(searches).toEqual([1, 2])
    expect(ui.toasts.at(-1)?.text).toBe('已经没有了')
  })

  it('the end of the list asks for no next page until the first page of a new filter has arrived', async () => {
    const search = held<StoreFoodSearchParam, SearchReply>()
    const list = createStoreFoodList({ api: { ...server().api, search: search.fn } })
    const named = (name: string) => storeGood({ food: { id: 0, name, picture: '' } })
    const firstOld = list.search(false)
    search.calls[0].reply(page([named('旧1')], true))
    await firstOld
    vi.useFakeTimers()
    list.searchInputChange('白')
    void list.onReachBottom() // the old list's end while the debounce waits
    vi.advanceTimersByTime(500)
    void list.onReachBottom() // and while the new first page is under way
    vi.useRealTimers()
    expect(search.calls.map((c) => [c.arg.foodName, c.arg.page])).toEqual([['', 1], ['白', 1]])
    search.calls[1].reply(page([named('白1')], true))
    await vi.waitFor(() => expect(list.list.value.map((g) => g.food.name)).toEqual(['白1']))
    const next = list.onReachBottom()
    expect(search.calls.map((c) => [c.arg.foodName, c.arg.page])).toEqual([['', 1], ['白', 1], ['白', 2]])
    search.calls[2].reply(page([named('白2')], false))
    await next
    expect(list.list.value.map((g) => g.food.name)).toEqual(['白1', '白2'])
  })

  it('pull-down keeps the filters, reloads categories and list, and stops its indicator on the category reply', async () => {
    const s = server()
    let stops = 0
    const list = createStoreFoodList({ api: s.api, stopPullDownRefresh: () => stops++ })
    list.searchInputChange('商品')
    list.dispose()
    await list.pullDown()
    expect(stops).toBe(1)
    expect(s.searches.at(-1)).toStrictEqual({ page: 1, foodCategoryName: '', foodName: '商品', sale: '' })
  })
})

describe('what the goods list says when its reads fail', () => {
  it('a first page that never came is no "none": the list failed, and 重新加载 asks again', async () => {
    let lost = true
    const s = server()
    const list = createStoreFoodList({ api: { ...s.api, search: (p) => (lost ? Promise.reject(new Error('HTTP 500')) : s.api.search(p)) } })
    list.start()
    await vi.waitFor(() => expect(list.state.value).toBe('error'))
    expect([list.loaded.value, list.list.value]).toEqual([false, []])
    lost = false
    list.retry()
    await vi.waitFor(() => expect(list.list.value).toHaveLength(3))
    expect([list.loaded.value, list.state.value]).toEqual([true, 'done'])
  })

  it('counts that cannot be read for another category show no numbers rather than the last ones', async () => {
    const s = server()
    let countsLost = false
    const list = createStoreFoodList({ api: { ...s.api, count: (q) => (countsLost ? Promise.reject(new Error('x')) : s.api.count(q)) } })
    list.start()
    await vi.waitFor(() => expect(list.labels.value).toEqual(['全部(3)', '已上架(2)', '已下架(1)']))
    countsLost = true
    await list.countNum()
    expect(list.labels.value).toEqual(['全部(3)', '已上架(2)', '已下架(1)'])
    list.selectFirstCategory('蔬菜')
    await vi.waitFor(() => expect(list.labels.value).toEqual(['全部', '已上架', '已下架']))
    list.dispose()
  })
})
