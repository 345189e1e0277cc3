/**
 * The operator's catalogue: filters, paging, a price per good and "添加". Only the newest search
 * may change the list, so a slow reply to a replaced filter is dropped.
 */
import { ref } from 'vue'
import { CategoryApi, FoodApi, StoreFoodApi } from '@/api'
import { useScreenServices, onLoad, onReachBottom, onUnload, usePageServices } from '@/frame'
import type { ApiResult, PageResult } from '@/types/api'
import type { Food, FoodCategory, FoodSearchParam, SaveFoodBody } from '@/types/goods'
import { fixed1, shortest } from '@/utils/money'
import { useCategoryColumn, useDebounced } from '@/goods/categories'
import { usePagedList } from '@/utils/pagedList'

type Reply<T> = Promise<ApiResult<T> | undefined>

export interface CatalogueApi {
  listFirstCategory: () => Reply<FoodCategory[]>
  search: (p: FoodSearchParam) => Reply<PageResult<Food>>
  save: (body: SaveFoodBody) => Reply<unknown>
}

export interface CatalogueDeps {
  api?: Partial<CatalogueApi>
  scrollToTop?: (durationMs: number) => void
  navigate?: (url: string) => unknown
}

/** A catalogue good as the screen keeps it: its price as a number, the stepper's text, the add mark. */
export interface CatalogueGood extends Food {
  price: number
  priceShow: string
  added: boolean
}

const defaultApi: CatalogueApi = {
  listFirstCategory: () => CategoryApi.listFirstCategory(),
  search: (p) => FoodApi.search(p),
  save: (b) => StoreFoodApi.save(b),
}

const asNumber = (v: unknown) => {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? n : 0
}

export function toCatalogueGood(f: Food): CatalogueGood {
  const price = asNumber(f.price)
  return { ...f, price, priceShow: fixed1(price), added: false }
}

/** "售价: ¥3.25元/份" */
export const priceLine = (g: CatalogueGood) => `售价: ¥${shortest(g.price)}元/${g.quoteUnit ?? ''}`

/** The price "添加" sends: the full number, which the one-decimal stepper may round (3.25 shows 3.3). */
export const sendLine = (g: CatalogueGood) => `提交报价：¥${shortest(g.price)}`

/** The screen's state and operations, without the page hooks. */
export function createFoodCatalogue(deps: CatalogueDeps = {}) {
  const { ui, nav } = useScreenServices()
  const api: CatalogueApi = { ...defaultApi, ...deps.api }
  const scrollToTop = deps.scrollToTop ?? (() => {})
  const navigate = deps.navigate ?? nav.navigateTo

  const searchParam = ref<FoodSearchParam>({ page: 1, categoryName: '', name: '', quotable: true })
  const list = ref<CatalogueGood[]>([])
  const keyword = ref('')
  const column = useCategoryColumn()
  const paged = usePagedList({
    query: searchParam, list, ui,
    fetch: (p) => api.search(p),
    map: (foods) => foods.map(toCatalogueGood),
    onPage: (_data, _p, append) => { if (!append) scrollToTop(300) },
  })
  const { hasNext, search, restart, state, loaded } = paged

  async function loadingSearch() {
    ui.showLoading('')
    try {
      await search(false)
    } finally {
      ui.hideLoading()
    }
  }

  const debounced = useDebounced(loadingSearch)

  const loadCategories = () => column.load(() => api.listFirstCategory())

  function start() {
    void loadCategories()
    void search(false)
  }

  function searchInputChange(text: string) {
    keyword.value = text
    searchParam.value.name = text
    searchParam.value.categoryName = ''
    column.clear()
    restart()
    debounced.run()
  }

  function selectFirstCategory(name: string) {
    searchParam.value.categoryName = column.pickFirst(name)
    restart()
    debounced.run()
  }

  function selectSecendCategory(name: string) {
    searchParam.value.categoryName = column.pickSecond(name)
    restart()
    debounced.run()
  }

  // The end of the catalogue shows the way to apply for a new good instead of a toast.
  const onReachBottom = () => paged.reachBottom()

  /** 重新加载: the first page again when it never came, else the next page that did not. */
  function retry() {
    if (!loaded.value || list.value.length === 0) {
      void loadingSearch()
      if (!column.categories.value.length) void loadCategories()
    } else {
      void paged.reachBottom()
    }
  }

  function priceChange(value: number, index: unknown) {
    const g = list.value[Number(index)]
    if (!g) return
    g.price = value
    g.priceShow = fixed1(value)
  }

  async function add(index: number) {
    const g = list.value[index]
    if (!g) return
    ui.showLoading('')
    try {
      const res = await api.save({ foodId: g.id, quotePrice: g.price, sale: false })
      if (!res) return
      if (res.success) {
        g.added = true
        ui.toast('添加成功')
      } else {
        void ui.modal({ title: '温馨提示', content: res.errMsg ?? '', showCancel: false })
      }
    } catch {
      // Nothing shown; the card stays.
    } finally {
      ui.hideLoading()
    }
  }

  return {
    searchParam, list, hasNext, state, loaded, keyword, column,
    start, search, retry, searchInputChange, selectFirstCategory, selectSecendCategory, onReachBottom, priceChange, add,
    addNew: () => navigate('pages/manage/food-apply'),
    dispose: () => debounced.cancel(),
  }
}

/** The screen wired to its page. */
export function useFoodCatalogue() {
  const services = usePageServices()
  const screen = createFoodCatalogue({ scrollToTop: (ms) => services.pageScrollTo(0, ms) })
  onLoad(() => screen.start())
  onReachBottom(() => void screen.onReachBottom())
  onUnload(() => screen.dispose())
  return screen
}
