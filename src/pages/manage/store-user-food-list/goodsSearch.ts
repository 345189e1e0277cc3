/** The paged search both goods screens share. */
import type { Ref } from 'vue'
import { platform } from '@/platform'
import type { ApiResult, PageResult } from '@/types/api'

export interface GoodsSearchOptions<P extends { page: number }, R, G> {
  param: Ref<P>
  list: Ref<G[]>
  hasNext: Ref<boolean>
  fetch: (p: P) => Promise<ApiResult<PageResult<R>> | undefined>
  /** How a result is kept in the list; as it came by default. */
  toGood?: (r: R) => G
  scrollToTop: (durationMs: number) => void
  /** Shown while a search runs; hidden when the newest one ends. */
  loading?: string
}

/**
 * `restart()` goes back to the first page; `search(append)`: the first page replaces the list and scrolls to the top, a next page appends.
 * A replacing search drops the replies of every search sent before it, so a slow reply to a replaced filter is dropped;
 * a next page that fails gives its page number back. `canAppend()` is false while the first page of a new filter is
 * awaited or any page is under way: a next page then would be asked for twice or land on the old list.
 */
export function useGoodsSearch<P extends { page: number }, R, G = R>(o: GoodsSearchOptions<P, R, G>) {
  const toGood = o.toGood ?? ((r: R) => r as unknown as G)
  const ui = () => platform.ui
  // `seq` counts every search (the newest hides the indicator), `generation` the replacing ones.
  let seq = 0
  let generation = 0
  let underWay = 0
  let restarted = false

  function restart() {
    o.param.value.page = 1
    o.hasNext.value = true
    restarted = true
  }

  async function search(append: boolean) {
    const mine = ++seq
    if (!append) {
      generation++
      restarted = false
    }
    const gen = generation
    const param = { ...o.param.value }
    underWay++
    if (o.loading !== undefined) ui().showLoading(o.loading)
    try {
      const res = await o.fetch(param)
      if (gen !== generation) return
      const data = res?.success ? res.data : null
      if (!data || !Array.isArray(data.results)) {
        if (append) o.param.value.page = Math.max(1, param.page - 1)
        return
      }
      const goods = data.results.map(toGood)
      if (append) o.list.value = o.list.value.concat(goods)
      else {
        o.list.value = goods
        o.scrollToTop(300)
      }
      o.hasNext.value = data.hasNext === true
    } catch {
      if (gen === generation && append) o.param.value.page = Math.max(1, param.page - 1)
    } finally {
      underWay--
      if (o.loading !== undefined && mine === seq) ui().hideLoading()
    }
  }

  return { search, restart, canAppend: () => !restarted && underWay === 0 }
}
