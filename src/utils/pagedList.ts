/**
 * A list that loads page after page from 1: replace or append, the next page at the end of the
 * list while `hasNext`, and the end toast once there is none.
 */
import { nextTick, ref, shallowRef, type Ref } from 'vue'
import { platform } from '@/platform'
import type { ApiResult, PageResult } from '@/types/api'
import { createLogger, describeError } from '@/lib/log'

const log = createLogger('paged list')

export interface PagedListOptions<T, V> {
  fetch(page: number): Promise<ApiResult<PageResult<T>> | undefined>
  /** Turns one record of a reply into what the list shows. */
  map(record: T): V
  /** The toast at the end of the list. */
  endText: string
  /** Written to the developer log when a page cannot be loaded. */
  name: string
}

export function usePagedList<T, V>(o: PagedListOptions<T, V>) {
  const list: Ref<V[]> = shallowRef([])
  const page = ref(1)
  const hasNext = ref(true)
  let loading = false

  async function search(append: boolean): Promise<void> {
    loading = true
    platform.ui.showLoading('加载中')
    const asked = page.value
    let ok = false
    try {
      const res = await o.fetch(asked)
      const data = res?.data
      if (res?.success && data && Array.isArray(data.results)) {
        const rows = data.results.map(o.map)
        list.value = append ? list.value.concat(rows) : rows
        hasNext.value = data.hasNext === true
        ok = true
      } else if (res?.success) {
        log.warn(`${o.name}: reply without a list of results`)
      }
    } catch (e) {
      log.warn(`${o.name} failed`, describeError(e))
    } finally {
      // A page that did not arrive is asked for again at the next end of the list.
      if (!ok && append) page.value = Math.max(1, asked - 1)
      loading = false
      platform.ui.hideLoading()
    }
  }

  function reachBottom(): Promise<void> {
    // The page under way has not been added yet: a second request now would skip or repeat one.
    if (loading) return Promise.resolve()
    if (!hasNext.value) {
      platform.ui.toast(o.endText)
      return Promise.resolve()
    }
    page.value += 1
    return search(true)
  }

  /**
   * A short page leaves the end of the list in view, where no scroll can ever reach it: the next
   * pages come while the end stays in view and they add rows. Says nothing at the real end.
   */
  async function fill(endInView: () => boolean | Promise<boolean>): Promise<void> {
    while (hasNext.value && !loading && (await endInView())) {
      const before = list.value.length
      await reachBottom()
      if (list.value.length === before) return
    }
  }

  return { list, page, hasNext, search, reachBottom, fill }
}

/** The end of a scroller's content lies within `distance` pixels of its bottom edge. */
export function endInView(scroller: HTMLElement | null | undefined, distance = 50): boolean {
  if (!scroller || scroller.clientHeight === 0) return false
  return scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight <= distance
}

/**
 * The end of the page frame's scroller around `root` is in view, judged once the rows just added
 * are drawn. The frame reports the end of the list on scrolling only; a short page cannot scroll.
 */
export async function pageEndInView(root: Readonly<Ref<HTMLElement | null>>): Promise<boolean> {
  await nextTick()
  return endInView(root.value?.closest<HTMLElement>('.page-scroll'))
}
