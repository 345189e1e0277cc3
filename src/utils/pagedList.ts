/**
 * The one loader of every list that comes page after page: the first page replaces the list, a
 * next page appends, a page that did not arrive is asked for again, and only replies of the
 * newest replacing search may change the list, so a slow reply to a replaced filter is dropped.
 */
import { computed, nextTick, ref, shallowRef, type Ref } from 'vue'
import { onLoad, onReachBottom } from '@/frame'
import type { UiPort } from '@/platform'
import type { ApiResult, PageResult } from '@/types/api'
import { createLogger, describeError } from '@/lib/log'

const log = createLogger('paged list')

/**
 * `idle`: more pages may come; `loading`: a page is under way; `done`: the last page is in;
 * `error`: the last page asked for did not arrive (the next end of the list asks again).
 */
export type PagedState = 'idle' | 'loading' | 'done' | 'error'

export interface PagedListOptions<Q extends { page: number }, R, V> {
  /** The query of the next search; its `page` is the loader's. */
  query: Ref<Q>
  /** Where the rows are kept; a shallow ref by default (pass a deep one for rows changed in place). */
  list?: Ref<V[]>
  fetch(query: Q): Promise<ApiResult<PageResult<R>> | undefined>
  /** Turns the records of one page into what the list shows. */
  map(records: R[], query: Q): V[]
  /** Shows the loading indicator and the end toast. */
  ui: Pick<UiPort, 'toast' | 'showLoading' | 'hideLoading'>
  /** Shown while a search runs and hidden when the newest one ends; none when absent. */
  loadingText?: string
  /** The toast at the end of the list; none when absent. */
  endText?: string
  /** Written to the developer log when a page cannot be loaded; nothing is logged when absent. */
  name?: string
  /** A page was taken into the list (after the list changed). */
  onPage?(data: PageResult<R>, query: Q, append: boolean): void
}

export function usePagedList<Q extends { page: number }, R, V>(o: PagedListOptions<Q, R, V>) {
  const list: Ref<V[]> = o.list ?? shallowRef([])
  const state = ref<PagedState>('idle')
  // The screens bind and set "more to come"; it is the state seen from that side.
  const hasNext = computed({
    get: () => state.value !== 'done',
    set: (more: boolean) => { state.value = more ? 'idle' : 'done' },
  })
  /**
   * The list holds a reply to the current query: only then does an empty list mean "none".
   * False before the first page lands, after the query changed, and once its load failed.
   */
  const loaded = ref(false)
  /** The query (without its page) whose rows the list shows. */
  let shownKey: string | null = null
  const keyOf = (q: Q) => JSON.stringify({ ...q, page: 0 })
  // `seq` counts every search (the newest hides the indicator), `generation` the replacing ones.
  let seq = 0
  let generation = 0
  let restarted = false

  /** Back to the first page of a changed query; no next page is asked for until it is searched. */
  function restart() {
    o.query.value.page = 1
    state.value = 'idle'
    restarted = true
    loaded.value = false
  }

  async function search(append: boolean): Promise<void> {
    const mine = ++seq
    if (!append) {
      generation++
      restarted = false
    }
    const gen = generation
    const query = { ...o.query.value }
    state.value = 'loading'
    if (o.loadingText !== undefined) o.ui.showLoading(o.loadingText)
    let outcome: PagedState = 'error'
    try {
      const res = await o.fetch(query)
      if (gen !== generation) return
      const data = res?.success ? res.data : null
      if (!data || typeof data !== 'object' || !Array.isArray(data.results)) {
        // Refused (already told) or a reply of another shape: what is shown stays.
        if (res?.success && o.name) log.warn(`${o.name}: reply without a list of results`)
        return
      }
      const rows = o.map(data.results, query)
      list.value = append ? list.value.concat(rows) : rows
      if (!append) shownKey = keyOf(query)
      loaded.value = true
      outcome = data.hasNext === true ? 'idle' : 'done'
      o.onPage?.(data, query, append)
    } catch (e) {
      if (o.name) log.warn(`${o.name} failed`, describeError(e))
    } finally {
      if (gen === generation) {
        // A page that did not arrive is asked for again at the next end of the list.
        if (outcome === 'error' && append) o.query.value.page = Math.max(1, query.page - 1)
        // Rows of another query must not stand under this one's heading as if they were its own;
        // a failed refresh of the same query keeps them.
        if (outcome === 'error' && !append && shownKey !== keyOf(query)) {
          list.value = []
          shownKey = null
          loaded.value = false
        }
        state.value = outcome
      }
      if (o.loadingText !== undefined && mine === seq) o.ui.hideLoading()
    }
  }

  /**
   * False while the first page of a new query is awaited or a page is under way: a next page then
   * would be asked for twice or land on the old list. False too while page 1 never came: a page 2
   * would then stand where page 1 belongs.
   */
  const canAppend = () => !restarted && state.value !== 'loading' && loaded.value

  /** The end of the list came into view: the next page, or the end toast once there is none. */
  function reachBottom(): Promise<void> {
    if (state.value === 'done') {
      if (o.endText !== undefined) o.ui.toast(o.endText)
      return Promise.resolve()
    }
    if (!canAppend()) return Promise.resolve()
    o.query.value.page += 1
    return search(true)
  }

  /**
   * A short page leaves the end of the list in view, where no scroll can ever reach it: the next
   * pages come while the end stays in view and they add rows. Says nothing at the real end.
   */
  async function fill(endInView: () => boolean | Promise<boolean>): Promise<void> {
    while (state.value !== 'done' && canAppend() && (await endInView())) {
      const before = list.value.length
      await reachBottom()
      if (list.value.length === before) return
    }
  }

  return { list, state, loaded, hasNext, search, restart, canAppend, reachBottom, fill }
}

export type PagedList<V> = ReturnType<typeof usePagedList<{ page: number }, unknown, V>>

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

/**
 * A screen that is one paged list: on load its first page (with whatever else `start` asks for),
 * then further pages while the end of a short list stays in view; the next page at the end of the
 * list. Returns the ref the view binds to its root element.
 */
export function usePagedScreen(paged: { fill: PagedList<unknown>['fill']; reachBottom: () => Promise<void> }, start: () => Promise<unknown>) {
  const root = ref<HTMLElement | null>(null)
  onLoad(async () => {
    await start()
    await paged.fill(() => pageEndInView(root))
  })
  onReachBottom(() => void paged.reachBottom())
  return root
}
