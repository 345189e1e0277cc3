/**
 * The store goods list: the filters (category, sale tab, keyword), paging, counts, on sale and
 * off sale, and the price dialog. Only the newest search may change the list, so a slow reply
 * to a filter the user has since replaced is dropped.
 */
import { computed, ref, shallowRef, watch } from 'vue'
import { useScreenServices, onLoad, onPullDownRefresh, onReachBottom, onUnload, usePageServices } from '@/frame'
import { CategoryApi, StoreFoodApi } from '@/api'
import type { ApiResult, PageResult } from '@/types/api'
import type { FoodCategory, StoreFoodSearchParam, StoreUserFood } from '@/types/goods'
import { usePagedList } from '@/utils/pagedList'
import { isMoneyText } from '@/utils/price'
import { tabLabels } from './goodsCard'
import { useCategoryColumn, useDebounced } from '@/goods/categories'

type Reply<T> = Promise<ApiResult<T> | undefined>

export interface StoreFoodApiDeps {
  listFirstCategory: () => Reply<FoodCategory[]>
  search: (p: StoreFoodSearchParam) => Reply<PageResult<StoreUserFood>>
  count: (q: { categoryName: string }) => Reply<number[]>
  saleByFoodId: (foodId: number) => Reply<boolean>
  soldOutByFoodId: (foodId: number) => Reply<boolean>
  changeAlterQuotePrice: (foodId: number, price: string | number) => Reply<StoreUserFood | null>
}

export interface StoreFoodListDeps {
  api?: Partial<StoreFoodApiDeps>
  scrollToTop?: (durationMs: number) => void
  stopPullDownRefresh?: () => void
}

const defaultApi: StoreFoodApiDeps = {
  listFirstCategory: () => CategoryApi.listFirstCategory(),
  search: (p) => StoreFoodApi.search(p),
  count: (q) => StoreFoodApi.count(q),
  saleByFoodId: (id) => StoreFoodApi.saleByFoodId(id),
  soldOutByFoodId: (id) => StoreFoodApi.soldOutByFoodId(id),
  changeAlterQuotePrice: (id, p) => StoreFoodApi.changeAlterQuotePrice(id, p),
}

/** A dialog's title naming the good it acts on: 修改价格（大白菜）. */
export function goodTitle(title: string, g: StoreUserFood | null): string {
  const name = g?.food?.name
  return name ? `${title}（${name}）` : title
}

const SALE_BY_TAB: StoreFoodSearchParam['sale'][] = ['', true, false]

/** The screen's state and operations, without the page hooks. */
export function createStoreFoodList(deps: StoreFoodListDeps = {}) {
  const api: StoreFoodApiDeps = { ...defaultApi, ...deps.api }
  const scrollToTop = deps.scrollToTop ?? (() => {})
  const stopPullDownRefresh = deps.stopPullDownRefresh ?? (() => {})
  const { ui } = useScreenServices()

  const searchParam = ref<StoreFoodSearchParam>({ page: 1, foodCategoryName: '', foodName: '', sale: '' })
  const list = ref<StoreUserFood[]>([])
  const column = useCategoryColumn()
  const counts = ref<number[] | null>(null)
  const tab = ref(0)
  const labels = computed(() => tabLabels(counts.value))
  const keyword = ref('')

  const priceShown = ref(false)
  const priceText = ref<string | number>(0)
  /** The good the price dialog was opened for: the list may be replaced while it is open. */
  const priceGood = shallowRef<StoreUserFood | null>(null)
  const priceTitle = computed(() => goodTitle('修改价格', priceGood.value))
  /** The listed card of a good, by its id; none once a search replaced the list without it. */
  const listed = (g: StoreUserFood) => list.value.find((x) => x.id === g.id)

  let countSeq = 0

  const paged = usePagedList({
    query: searchParam, list, ui, loadingText: '加载中', endText: '已经没有了',
    fetch: (p) => api.search(p),
    map: (goods: StoreUserFood[]) => goods,
    onPage: (_data, _p, append) => { if (!append) scrollToTop(300) },
  })
  const { hasNext, search, restart, state, loaded } = paged

  const debounced = useDebounced(() => search(false))

  // A list replaced under the open price dialog no longer shows its good: the dialog closes.
  watch(list, () => {
    if (priceShown.value && priceGood.value && !listed(priceGood.value)) {
      priceShown.value = false
      priceGood.value = null
    }
  }, { flush: 'sync' })

  /** The category the counts are of: counts of another one are not shown under this one. */
  let countedFor: string | null = null

  async function countNum() {
    const mine = ++countSeq
    const categoryName = searchParam.value.foodCategoryName
    let read: number[] | null = null
    try {
      const res = await api.count({ categoryName })
      if (res?.success && Array.isArray(res.data) && res.data.length >= 3) read = [0, 1, 2].map((i) => Number(res.data[i]))
    } catch {
      // Not read: below.
    }
    if (mine !== countSeq) return
    if (read && read.every(Number.isFinite)) {
      counts.value = read
      countedFor = categoryName
    } else if (countedFor !== categoryName) {
      // The tabs then show no number rather than another category's.
      counts.value = null
      countedFor = null
    }
  }

  const loadCategories = () => column.load(() => api.listFirstCategory())

  function start() {
    void loadCategories()
    void search(false)
    void countNum()
  }

  function searchInputChange(text: string) {
    keyword.value = text
    searchParam.value.foodName = text
    searchParam.value.foodCategoryName = ''
    searchParam.value.sale = ''
    column.clear()
    tab.value = 0
    restart()
    debounced.run()
    void countNum()
  }

  function selectFirstCategory(name: string) {
    searchParam.value.foodCategoryName = column.pickFirst(name)
    restart()
    debounced.run()
    void countNum()
  }

  function selectSecendCategory(name: string) {
    searchParam.value.foodCategoryName = column.pickSecond(name)
    restart()
    debounced.run()
    void countNum()
  }

  function change(index: number) {
    tab.value = index
    searchParam.value.sale = SALE_BY_TAB[index] ?? ''
    restart()
    debounced.run()
  }

  const onReachBottom = () => paged.reachBottom()

  /** 重新加载: the first page again when it never came, else the next page that did not. */
  function retry() {
    if (!loaded.value || list.value.length === 0) {
      void search(false)
      void countNum()
      if (!column.categories.value.length) void loadCategories()
    } else {
      void paged.reachBottom()
    }
  }

  async function pullDown() {
    restart()
    const categories = loadCategories().finally(stopPullDownRefresh)
    void search(false)
    await categories
  }

  function changePrice(index: number) {
    const g = list.value[index]
    if (!g) return
    priceText.value = g.quotePrice ?? 0
    priceGood.value = g
    priceShown.value = true
  }

  async function confirm() {
    const g = priceGood.value
    const price = priceText.value
    priceText.value = 0
    priceGood.value = null
    priceShown.value = false
    if (!g) return
    if (!isMoneyText(price)) {
      ui.toast('请输入正确报价')
      return
    }
    try {
      const res = await api.changeAlterQuotePrice(g.food.id, price)
      // The new state goes to that good's card, and only while it is listed.
      const card = listed(g)
      if (card && res?.success && res.data && typeof res.data === 'object') Object.assign(card, res.data)
    } catch {
      // Nothing changes.
    }
  }

  function cancelPrice() {
    priceShown.value = false
  }

  async function setSale(index: number, onSale: boolean) {
    const g = list.value[index]
    if (!g) return
    const ok = await ui.modal({ title: goodTitle('提示', g), content: onSale ? '确认上架该商品吗？' : '确认下架该商品吗？' })
    if (!ok) return
    try {
      const res = await (onSale ? api.saleByFoodId(g.food.id) : api.soldOutByFoodId(g.food.id))
      if (res?.data !== true) return
      ui.toast(onSale ? '上架成功' : '下架成功', { icon: 'success', duration: 500 })
      // A list replaced meanwhile (another filter) has its own counts: only a card still listed changes.
      const card = listed(g)
      if (!card) return
      card.sale = onSale
      if (counts.value) {
        const [all, on, off] = counts.value
        counts.value = onSale ? [all, on + 1, off - 1] : [all, on - 1, off + 1]
      }
    } catch {
      // Nothing changes.
    }
  }

  return {
    searchParam, list, hasNext, state, loaded, column, counts, tab, labels, keyword, priceShown, priceText, priceGood, priceTitle,
    start, search, retry, countNum, searchInputChange, selectFirstCategory, selectSecendCategory, change, onReachBottom, pullDown,
    changePrice, confirm, cancelPrice, sale: (i: number) => setSale(i, true), soldOut: (i: number) => setSale(i, false),
    dispose: () => debounced.cancel(),
  }
}

export type StoreFoodList = ReturnType<typeof createStoreFoodList>

/** The screen wired to its page. */
export function useStoreFoodList() {
  const services = usePageServices()
  const screen = createStoreFoodList({
    scrollToTop: (ms) => services.pageScrollTo(0, ms),
    stopPullDownRefresh: services.stopPullDownRefresh,
  })
  onLoad(() => screen.start())
  onPullDownRefresh(() => void screen.pullDown())
  onReachBottom(() => void screen.onReachBottom())
  onUnload(() => screen.dispose())
  return screen
}
