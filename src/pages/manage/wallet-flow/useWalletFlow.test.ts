import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { fakeUi, type FakeUi } from '@/platform/fakes'
import type { ApiResult, PageResult } from '@/types/api'
import type { WalletFlow, WalletSearchBody } from '@/types/finance'
import { flowRow, createWalletFlow } from './useWalletFlow'

type Reply = ApiResult<PageResult<WalletFlow>> | undefined

let ui: FakeUi
beforeEach(() => {
  ui = fakeUi()
  installPlatform({ ui })
})

let nextId = 1
const flow = (over: Partial<WalletFlow> = {}): WalletFlow => ({
  id: nextId++, type: 'SETTLEMENT', typeTitle: '结算入账', createTime: '2023-05-15 08:00:00', value: 10, status: '', statusTitle: '', ...over,
})

/** The server's pages, handed out in order of the page asked for; records each body. */
function server(pages: WalletFlow[][]) {
  const sent: WalletSearchBody[] = []
  const walletSearch = async (b: WalletSearchBody): Promise<Reply> => {
    sent.push(b)
    const results = pages[b.page - 1] ?? []
    return { success: true, errMsg: '', data: { results, total: pages.flat().length, hasNext: b.page < pages.length } }
  }
  return { sent, walletSearch }
}

describe('amount of a movement', () => {
  it.each([
    [12.5, '+ 12.50', true],
    [-3, '- 3.00', false],
    [0, '- 0.00', false],
    [0.125, '+ 0.13', true],
    [-0.125, '- 0.13', false],
    [1234.567, '+ 1234.57', true],
  ])('%d shows %s', (value, text, incoming) => {
    const row = flowRow(flow({ value }))
    expect(row.amountText).toBe(text)
    expect(row.incoming).toBe(incoming)
  })
})

describe('paging', () => {
  it('loads page 1 of money movements, appends the next page at the end, then says there is no more', async () => {
    const s = server([[flow({ typeTitle: 'a' }), flow({ typeTitle: 'b' })], [flow({ typeTitle: 'c' })]])
    const w = createWalletFlow({ api: { walletSearch: s.walletSearch } })
    await w.start()
    expect(ui.loadingShown).toEqual(['加载中'])
    expect(ui.loading).toBeNull()
    await w.reachBottom()
    expect(w.list.value.map((r) => r.typeTitle)).toEqual(['a', 'b', 'c'])
    await w.reachBottom()
    expect(s.sent).toEqual([{ page: 1, valueType: 'MONEY' }, { page: 2, valueType: 'MONEY' }])
    expect(ui.toasts.map((t) => t.text)).toEqual(['已经没有啦'])
  })

  it('a page that fails leaves the list and is asked for again at the next end', async () => {
    const s = server([[flow()], [flow({ typeTitle: 'second' })], [flow()]])
    let fail: 'refused' | 'network' | null = null
    const w = createWalletFlow({
      api: {
        walletSearch: async (b) => {
          if (fail === 'refused') return { success: false, errMsg: '系统繁忙', data: null as never }
          if (fail === 'network') throw new Error('offline')
          return s.walletSearch(b)
        },
      },
    })
    await w.start()
    for (const f of ['refused', 'network'] as const) {
      fail = f
      await w.reachBottom()
      expect(w.list.value).toHaveLength(1)
      expect(ui.loading).toBeNull()
    }
    fail = null
    await w.reachBottom()
    expect(s.sent.map((b) => b.page)).toEqual([1, 2])
    expect(w.list.value.map((r) => r.typeTitle)).toEqual(['结算入账', 'second'])
  })

  it('the end of the list while a page is under way asks for nothing more', async () => {
    const asked: number[] = []
    let release: (r: Reply) => void = () => {}
    const w = createWalletFlow({
      api: {
        walletSearch: (b) => {
          asked.push(b.page)
          return b.page === 1
            ? Promise.resolve({ success: true, errMsg: '', data: { results: [flow()], total: 3, hasNext: true } })
            : new Promise<Reply>((r) => (release = r))
        },
      },
    })
    await w.start()
    const pending = w.reachBottom()
    await w.reachBottom()
    release({ success: true, errMsg: '', data: { results: [flow()], total: 3, hasNext: true } })
    await pending
    expect(asked).toEqual([1, 2])
    expect(ui.toasts).toEqual([])
  })
})

describe('a short first page', () => {
  it('brings the next pages while the end of the list is in view, and stays quiet at the real end', async () => {
    const s = server([[flow()], [flow()], [flow()], [flow()]])
    const w = createWalletFlow({ api: { walletSearch: s.walletSearch } })
    await w.start()
    const views = [true, true, false]
    await w.fill(() => views.shift() ?? false)
    expect(s.sent.map((b) => b.page)).toEqual([1, 2, 3])
    await w.fill(() => true)
    expect(s.sent.map((b) => b.page)).toEqual([1, 2, 3, 4])
    expect(w.hasNext.value).toBe(false)
    expect(ui.toasts).toEqual([])
  })

  it('stops when a page brings nothing, instead of asking again and again', async () => {
    const sent: number[] = []
    const w = createWalletFlow({
      api: {
        walletSearch: async (b) => (sent.push(b.page), b.page === 1
          ? { success: true, errMsg: '', data: { results: [flow()], total: 9, hasNext: true } }
          : { success: false, errMsg: '系统繁忙', data: null as never }),
      },
    })
    await w.start()
    await w.fill(() => true)
    expect(sent).toEqual([1, 2])
  })
})

it('only a withdrawal opens the transfer detail', async () => {
  const opened: string[] = []
  const s = server([[flow({ id: 41, type: 'WITHDRAW', value: -88 }), flow({ id: 42, type: 'SETTLEMENT' })]])
  const w = createWalletFlow({ api: { walletSearch: s.walletSearch }, open: (u) => opened.push(u) })
  await w.start()
  for (const row of w.list.value) w.tapRow(row)
  expect(opened).toEqual(['pages/manage/wallet-detail?id=41'])
})

describe('movements whose read fails', () => {
  it('an aborted first page ends 加载中 with it and is no "none": 重新加载 asks again', async () => {
    let fail!: (e: Error) => void
    const s = server([[flow()]])
    let held = true
    const f = createWalletFlow({
      api: { walletSearch: (b) => (held ? new Promise<Reply>((_r, reject) => (fail = reject)) : s.walletSearch(b)) },
    })
    const first = f.start()
    expect(ui.loading).toBe('加载中')
    fail(new Error('The user aborted a request.'))
    await first
    expect(ui.loading).toBeNull()
    expect([f.state.value, f.loaded.value, f.list.value]).toEqual(['error', false, []])
    held = false
    await f.retry()
    expect([f.state.value, f.list.value.length]).toEqual(['done', 1])
  })
})
