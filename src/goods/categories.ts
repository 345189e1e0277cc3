/** The category column both goods screens share: all, first level, the chosen one's second level. */
import { ref, type Ref } from 'vue'
import type { ApiResult } from '@/types/api'
import type { FoodCategory } from '@/types/goods'

export function useCategoryColumn() {
  const categories = ref<FoodCategory[]>([])
  const first = ref('')
  const second = ref('')

  /** Takes a `listFirstCategory` reply's list; anything else leaves the column as it was. */
  function fill(list: unknown) {
    if (Array.isArray(list)) categories.value = list.filter((c): c is FoodCategory => !!c && typeof c.name === 'string')
  }

  /** A first-level tap (or "所有分类" with ''): its name is the filter, the second level is cleared. */
  function pickFirst(name: string) {
    first.value = name
    second.value = ''
    return name
  }

  /** A second-level tap: its name is the filter; the first level stays chosen. */
  function pickSecond(name: string) {
    second.value = name
    return name
  }

  function clear() {
    first.value = ''
    second.value = ''
  }

  /** Fills the column from `listFirstCategory`; a refused or failed reply leaves it as it was. */
  async function load(listFirstCategory: () => Promise<ApiResult<FoodCategory[]> | undefined>) {
    try {
      const res = await listFirstCategory()
      if (res?.success) fill(res.data)
    } catch {
      // The column stays.
    }
  }

  return { categories, first, second, fill, pickFirst, pickSecond, clear, load }
}

export type CategoryColumn = ReturnType<typeof useCategoryColumn>

/** What the goods screens' shared frame binds: the name filter and the category column with their handlers. */
export interface GoodsFilter {
  keyword: Ref<string>
  column: CategoryColumn
  searchInputChange: (text: string) => void
  selectFirstCategory: (name: string) => void
  selectSecendCategory: (name: string) => void
}

/** A 500 ms timer that each call restarts: a burst of keystrokes or taps runs `fn` once. */
export function useDebounced(fn: () => unknown, ms = 500) {
  let timer: ReturnType<typeof setTimeout> | null = null
  const cancel = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  return {
    run() {
      cancel()
      timer = setTimeout(() => {
        timer = null
        void fn()
      }, ms)
    },
    cancel,
  }
}
