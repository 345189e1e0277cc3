/**
 * The operator's catalogue: filters, paging, a price per good and "添加". Only the newest search
 * may change the list, so a slow reply to a replaced filter is dropped.
 */
import { ref } from 'vue'
import { CategoryApi, FoodApi, StoreFoodApi } from '@/api'
import { navigateTo } from '@/frame'
import { platform } from '@/platform'
import type { ApiResult, PageResult } from '@/types/api'
import type { Food, FoodCategory, FoodSearchParam, SaveFoodBody } from '@/types/goods'
import { fixed1, shortest } from '@/utils/money'
import { useCategoryColumn, useDebounced } from '../store-user-food-list/categories'
import { useGoodsSearch } from '../store-user-food-list/goodsSearch'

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

export function useFoodCatalogue(deps: CatalogueDeps = {}) {
  const api: CatalogueApi = { ...defaultApi, ...deps.api }
  const scrollToTop = deps.scrollToTop ?? (() => {})
  const navigate = deps.navigate ?? navigateTo
  const ui = () => platform.ui

  const searchParam = ref<FoodSearchParam>({ page: 1, categoryName: '', name: '', quotable: true })
  const list = ref<CatalogueGood[]>([])
  const hasNext = ref(true)
  const keyword = ref('')
  const column = useCategoryColumn()
  const { search, restart, canAppend } = useGoodsSearch({
    param: searchParam, list, hasNext, fetch: (p) => api.search(p), toGood: toCatalogueGood, scrollToTop,
  })

  async function loadingSearch() {
    ui().showLoading('')
    try {
      await search(false)
    } finally {
      ui().hideLoading()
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

  function onReachBottom() {
    if (!hasNext.value || !canAppend()) return
    searchParam.value.page += 1
    return search(true)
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
    ui().showLoading('')
    try {
      const res = await api.save({ foodId: g.id, quotePrice: g.price, sale: false })
      if (!res) return
      if (res.success) {
        g.added = true
        ui().toast('添加成功')
      } else {
        void ui().modal({ title: '温馨提示', content: res.errMsg ?? '', showCancel: false })
      }
    } catch {
      // Nothing shown; the card stays.
    } finally {
      ui().hideLoading()
    }
  }

  return {
    searchParam, list, hasNext, keyword, column,
    start, search, searchInputChange, selectFirstCategory, selectSecendCategory, onReachBottom, priceChange, add,
    addNew: () => navigate('pages/manage/food-apply'),
    dispose: () => debounced.cancel(),
  }
}
