import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { fakeUi } from '@/platform/fakes'
import type { ApiResult, PageResult } from '@/types/api'
import { usePagedList } from './pagedList'

type Q = { page: number; tab: string }
type Reply = ApiResult<PageResult<string>> | undefined

/** A list whose every request the test answers. */
function list() {
  const query = ref<Q>({ page: 1, tab: '待接单' })
  const pending: { q: Q; resolve(r: Reply): void; reject(e: Error): void }[] = []
  const paged = usePagedList({
    query, ui: fakeUi(),
    fetch: (q) => new Promise<Reply>((resolve, reject) => pending.push({ q, resolve, reject })),
    map: (rows: string[]) => rows,
  })
  const page = (rows: string[]): Reply => ({ success: true, errMsg: '', data: { results: rows, total: rows.length, hasNext: false } })
  return { query, pending, paged, page }
}

describe('what a paged list says it holds', () => {
  it('an empty list means "none" only once a reply to its query came', async () => {
    const l = list()
    expect(l.paged.loaded.value).toBe(false)
    const first = l.paged.search(false)
    expect(l.paged.loaded.value).toBe(false)
    l.pending[0].resolve(l.page([]))
    await first
    expect([l.paged.loaded.value, l.paged.state.value]).toEqual([true, 'done'])
  })

  it.each([
    ['lost', (p: ReturnType<typeof list>['pending'][number]) => p.reject(new Error('Failed to fetch'))],
    ['refused', (p: ReturnType<typeof list>['pending'][number]) => p.resolve({ success: false, errMsg: '', data: null as never })],
  ])('a %s first page of another tab clears the rows of the tab before', async (_n, settle) => {
    const l = list()
    const first = l.paged.search(false)
    l.pending[0].resolve(l.page(['#1 待接单']))
    await first
    l.query.value.tab = '退款'
    l.paged.restart()
    const second = l.paged.search(false)
    settle(l.pending[1])
    await second
    expect([l.paged.list.value, l.paged.loaded.value, l.paged.state.value]).toEqual([[], false, 'error'])
  })

  it('after a failed page 1 the end of the list asks for no page 2: only a new search asks again', async () => {
    const l = list()
    const first = l.paged.search(false)
    l.pending[0].reject(new Error('aborted'))
    await first
    await l.paged.reachBottom()
    await l.paged.fill(() => true)
    expect(l.pending).toHaveLength(1)
    const again = l.paged.search(false)
    expect(l.pending.map((p) => p.q.page)).toEqual([1, 1])
    l.pending[1].resolve(l.page(['#1']))
    await again
    expect(l.paged.list.value).toEqual(['#1'])
  })

  it('a failed refresh of the same query keeps its rows', async () => {
    const l = list()
    const first = l.paged.search(false)
    l.pending[0].resolve(l.page(['#1']))
    await first
    l.paged.restart()
    const again = l.paged.search(false)
    l.pending[1].reject(new Error('timeout'))
    await again
    expect([l.paged.list.value, l.paged.state.value]).toEqual([['#1'], 'error'])
  })
})
