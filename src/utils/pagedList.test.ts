import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { fakeUi } from '@/platform/fakes'
import type { ApiResult, PageResult } from '@/types/api'
import { usePagedList } from './pagedList'

type Q = { page: number; filter: string }
type Reply = ApiResult<PageResult<string>> | undefined

const reply = (results: string[], hasNext = false): Reply => ({ success: true, errMsg: '', data: { results, total: 0, hasNext } })

/** A server whose replies the test releases one by one, in any order. */
function heldServer() {
  const calls: { q: Q; reply(r: Reply | Error): void }[] = []
  const fetch = (q: Q) => new Promise<Reply>((resolve, reject) => {
    calls.push({ q, reply: (r) => (r instanceof Error ? reject(r) : resolve(r)) })
  })
  return { calls, fetch }
}

function loader(fetch: (q: Q) => Promise<Reply>, ui = fakeUi()) {
  const query = ref<Q>({ page: 1, filter: 'a' })
  const paged = usePagedList({ query, fetch, ui, map: (rs: string[]) => rs, loadingText: '加载中', endText: '没有了' })
  return { query, paged, ui }
}

const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the paged loader', () => {
  it('replaces with the first page, appends the next, then only says the end', async () => {
    const pages: Record<number, Reply> = { 1: reply(['a', 'b'], true), 2: reply(['c']) }
    const asked: number[] = []
    const { paged, ui } = loader(async (q) => (asked.push(q.page), pages[q.page]))
    await paged.search(false)
    expect(paged.state.value).toBe('idle')
    await paged.reachBottom()
    expect(paged.list.value).toEqual(['a', 'b', 'c'])
    expect(paged.state.value).toBe('done')
    await paged.reachBottom()
    expect(asked).toEqual([1, 2])
    expect(ui.toasts.map((t) => t.text)).toEqual(['没有了'])
    expect(ui.loadingShown).toEqual(['加载中', '加载中'])
    expect(ui.loading).toBeNull()
  })

  it.each([
    ['refused', { success: false, errMsg: '忙', data: null } as unknown as Reply],
    ['without results', { success: true, errMsg: '', data: { total: 0, hasNext: true } } as unknown as Reply],
    ['empty', undefined],
    ['thrown', new Error('offline')],
  ])('a %s next page keeps the list, gives its page back and is asked for again', async (_name, failure) => {
    const server = heldServer()
    const { paged, query } = loader(server.fetch)
    void paged.search(false)
    server.calls[0].reply(reply(['a'], true))
    await settle()
    const pending = paged.reachBottom()
    server.calls[1].reply(failure as Reply | Error)
    await pending
    expect([paged.list.value, query.value.page, paged.state.value]).toEqual([['a'], 1, 'error'])
    void paged.reachBottom()
    expect(server.calls[2].q.page).toBe(2)
  })

  it('a reply to a replaced search is dropped, whichever arrives first, and the indicator waits for the newest', async () => {
    for (const order of [[0, 1], [1, 0]]) {
      const server = heldServer()
      const { paged, query, ui } = loader(server.fetch)
      void paged.search(false)
      query.value.filter = 'b'
      void paged.search(false)
      const replies = [reply(['old'], false), reply(['new'], true)]
      for (const i of order) {
        server.calls[i].reply(replies[i])
        await settle()
        if (i === 0 && order[0] === 0) expect(ui.loading).toBe('加载中')
      }
      expect(paged.list.value).toEqual(['new'])
      expect(paged.state.value).toBe('idle')
      expect(ui.loading).toBeNull()
    }
  })

  it('a next page under way when the query is replaced neither lands on the new list nor gives a page back', async () => {
    const server = heldServer()
    const { paged, query } = loader(server.fetch)
    void paged.search(false)
    server.calls[0].reply(reply(['a'], true))
    await settle()
    void paged.reachBottom()
    paged.restart()
    void paged.search(false)
    server.calls[2].reply(reply(['x'], true))
    await settle()
    server.calls[1].reply(new Error('late'))
    await settle()
    expect([paged.list.value, query.value.page]).toEqual([['x'], 1])
  })

  it('asks for no next page while one is under way or a restarted query has not been searched yet', async () => {
    const server = heldServer()
    const { paged } = loader(server.fetch)
    void paged.search(false)
    server.calls[0].reply(reply(['a'], true))
    await settle()
    void paged.reachBottom()
    void paged.reachBottom()
    expect(server.calls).toHaveLength(2)
    server.calls[1].reply(reply(['b'], true))
    await settle()
    paged.restart()
    void paged.reachBottom()
    expect(server.calls).toHaveLength(2)
  })

  it('fills a short list while its end stays in view, and stops on a page that brings nothing', async () => {
    const asked: number[] = []
    const { paged, ui } = loader(async (q) => (asked.push(q.page), q.page < 3 ? reply([`p${q.page}`], true) : reply([], true)))
    await paged.search(false)
    await paged.fill(() => true)
    expect(asked).toEqual([1, 2, 3])
    expect(ui.toasts).toEqual([])
  })
})
