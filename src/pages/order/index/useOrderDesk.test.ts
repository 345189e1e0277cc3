import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { fakeUi, type FakeUi } from '@/platform/fakes'
import type { ApiResult, PageResult } from '@/types/api'
import type { Order, OrderSearchParam } from '@/types/order'
import { order } from './testing'
import { createOrderDesk, type OrderDesk } from './useOrderDesk'

const NOW = new Date(2023, 4, 16, 15, 0).getTime()
const BASE = { page: 1, pageSize: 5, fentchStoreUser: false, fetchDetail: true }
const TODAY = '2023-05-16'

type Reply = ApiResult<PageResult<Order>> | undefined

/** A server holding `orders`, paged five at a time; records what was asked. */
function pagedServer(orders: Order[] = [order()]) {
  const sent: OrderSearchParam[] = []
  const search = async (p: OrderSearchParam): Promise<Reply> => {
    sent.push(p)
    const from = (p.page - 1) * p.pageSize
    const results = orders.slice(from, from + p.pageSize).map((o) => ({ ...o }))
    return { success: true, errMsg: '', data: { results, total: orders.length, hasNext: from + p.pageSize < orders.length } }
  }
  return { sent, search }
}

/** A server whose replies the test releases one by one, in any order. */
function heldServer() {
  const calls: { param: OrderSearchParam; reply: (r: Reply) => void; fail: (e: Error) => void }[] = []
  const search = (param: OrderSearchParam) =>
    new Promise<Reply>((resolve, reject) => calls.push({ param, reply: resolve, fail: reject }))
  return { calls, search }
}

const page = (orders: Order[], hasNext = false, total = orders.length): Reply => ({ success: true, errMsg: '', data: { results: orders, total, hasNext } })

let ui: FakeUi
let scrolls: number[]
let pullStops: number

beforeEach(() => {
  ui = fakeUi()
  installPlatform({ ui })
  scrolls = []
  pullStops = 0
})

function desk(search: (p: OrderSearchParam) => Promise<Reply>): OrderDesk {
  return createOrderDesk({
    api: { orderSearch: search }, now: () => NOW, scrollToTop: (ms) => scrolls.push(ms), stopPullDownRefresh: () => pullStops++,
  })
}

describe('query events', () => {
  type Step = (d: OrderDesk) => unknown
  const cases: [string, Step[], Step, OrderSearchParam | null][] = [
    ['the screen loads', [], (d) => d.start(), { ...BASE, statusType: 'PROCESSING' }],
    ['top tab 处理中', [(d) => d.chooseTop(1)], (d) => d.chooseTop(0), { ...BASE, statusType: 'PROCESSING' }],
    ['top tab 预订单', [], (d) => d.chooseTop(1), { ...BASE, statusType: 'RESERVE' }],
    ['top tab 全部订单', [], (d) => d.chooseTop(2), { ...BASE, statusType: 'ALL', date: TODAY }],
    ['sub tab 进行中', [(d) => d.chooseProcess(1)], (d) => d.chooseProcess(0), { ...BASE, statusType: 'PROCESSING' }],
    ['sub tab 待接单', [], (d) => d.chooseProcess(1), { ...BASE, statusType: 'PROCESSING', status: 'WAIT_MERCHANT_CONFIRM' }],
    ['sub tab 退款', [], (d) => d.chooseProcess(2), { ...BASE, statusType: null, refundStatus: 'PENDING' }],
    ['sub tab 即将到时', [(d) => d.chooseTop(1)], (d) => d.chooseAdvance(0), null],
    ['sub tab 全部', [(d) => d.chooseTop(2), (d) => d.chooseAll(1)], (d) => d.chooseAll(0), { ...BASE, statusType: 'ALL', plat: null, date: TODAY }],
    ['sub tab 已取消 with a platform', [(d) => d.chooseTop(2), (d) => d.confirmPlatform(1)], (d) => d.chooseAll(1),
      { ...BASE, statusType: 'ALL', plat: 'MEITUAN', date: TODAY, status: 'CANCELED' }],
    ['platform on 全部', [(d) => d.chooseTop(2)], (d) => d.confirmPlatform(2), { ...BASE, statusType: 'ALL', plat: 'ELE', status: null, date: TODAY }],
    ['platform on 已取消', [(d) => d.chooseTop(2), (d) => d.chooseAll(1)], (d) => d.confirmPlatform(5),
      { ...BASE, statusType: 'ALL', plat: 'ZY', status: 'CANCELED', date: TODAY }],
    ['all platforms', [(d) => d.chooseTop(2), (d) => d.confirmPlatform(3)], (d) => d.confirmPlatform(0),
      { ...BASE, statusType: 'ALL', plat: null, status: null, date: TODAY }],
    ['a day keeps platform and sub tab', [(d) => d.chooseTop(2), (d) => d.confirmPlatform(4), (d) => d.chooseAll(1)], (d) => d.pickDay(new Date(2023, 4, 3)),
      { ...BASE, statusType: 'ALL', plat: 'JDDJ', date: '2023-05-03', status: 'CANCELED' }],
    ['a day after paging asks for page 1', [(d) => d.chooseTop(2), (d) => d.reachBottom(), (d) => d.reachBottom()], (d) => d.pickDay(new Date(2023, 3, 30)),
      { ...BASE, statusType: 'ALL', date: '2023-04-30' }],
    ['the end of the list with more', [(d) => d.chooseProcess(1)], (d) => d.reachBottom(), { ...BASE, page: 2, statusType: 'PROCESSING', status: 'WAIT_MERCHANT_CONFIRM' }],
    ['pull-down', [(d) => d.chooseTop(2), (d) => d.confirmPlatform(1)], (d) => d.pullDown(), { ...BASE, statusType: 'PROCESSING' }],
    ['reset and reload from 退款', [(d) => d.chooseProcess(2)], (d) => d.resetAndReload(), { ...BASE, statusType: 'PROCESSING' }],
  ]

  it.each(cases)('%s', async (_name, before, event, expected) => {
    const server = pagedServer(Array.from({ length: 12 }, () => order()))
    const d = desk(server.search)
    for (const step of before) await step(d)
    const asked = server.sent.length
    await event(d)
    if (expected === null) expect(server.sent).toHaveLength(asked)
    else {
      expect(server.sent).toHaveLength(asked + 1)
      // Strict: a field left out and a field sent as null are different queries.
      expect(server.sent.at(-1)).toStrictEqual(expected)
    }
  })

  it('top tabs reset the sub tabs and the platform; the day comes back to today', async () => {
    const d = desk(pagedServer().search)
    await d.chooseTop(2)
    await d.confirmPlatform(1)
    await d.chooseAll(1)
    await d.pickDay(new Date(2023, 4, 3))
    expect([d.platName.value, d.plat.value, d.dateName.value, d.allCurrent.value]).toEqual(['美团', 'MEITUAN', '5月3号', 1])
    await d.chooseAll(0)
    expect(d.dateName.value).toBe('今日')
    await d.pickDay(new Date(2023, 10, 28))
    expect(d.dateName.value).toBe('11月28号')
    await d.chooseTop(2)
    expect([d.platName.value, d.plat.value, d.dateName.value, d.allCurrent.value]).toEqual(['全部平台', null, '今日', 0])
  })

  it('choosing 退款 clears the refund count; other tabs keep it', async () => {
    const d = desk(pagedServer().search)
    d.refundCount.value = 3
    await d.chooseProcess(1)
    expect(d.refundCount.value).toBe(3)
    await d.chooseProcess(2)
    expect(d.refundCount.value).toBe(0)
  })

  it('new queries scroll to the top over 300 ms; a picked day does not start a new query', async () => {
    const d = desk(pagedServer().search)
    await d.start()
    expect(scrolls).toEqual([])
    await d.chooseTop(1)
    await d.chooseProcess(2)
    await d.pickDay(new Date(2023, 4, 1))
    expect(scrolls).toEqual([300, 300])
  })

  it('reset and reload puts every tab back to the first one', async () => {
    const d = desk(pagedServer().search)
    await d.chooseTop(2)
    await d.chooseAll(1)
    await d.resetAndReload()
    expect([d.topCurrent.value, d.processCurrent.value, d.advanceCurrent.value, d.allCurrent.value]).toEqual([0, 0, 0, 0])
  })

  it('the pull-down indicator goes at once, before the reply', async () => {
    const server = heldServer()
    const d = desk(server.search)
    void d.pullDown()
    expect(pullStops).toBe(1)
    expect(ui.loading).toBe('加载中')
    server.calls[0].reply(page([order()]))
    await vi.waitFor(() => expect(ui.loading).toBeNull())
  })
})

describe('loading and paging', () => {
  it('six orders: five, then the sixth, then "已经没有了" every time without asking', async () => {
    const server = pagedServer(Array.from({ length: 6 }, (_, i) => order({ id: i + 1 })))
    const d = desk(server.search)
    await d.start()
    expect(d.orderList.value.map((o) => o.id)).toEqual([1, 2, 3, 4, 5])
    expect([d.hasNext.value, d.total.value, d.empty.value]).toEqual([true, 6, false])
    await d.reachBottom()
    expect(d.orderList.value.map((o) => o.id)).toEqual([1, 2, 3, 4, 5, 6])
    expect(d.hasNext.value).toBe(false)
    await d.reachBottom()
    await d.reachBottom()
    expect(server.sent).toHaveLength(2)
    expect(ui.toasts).toEqual([{ text: '已经没有了', options: {} }, { text: '已经没有了', options: {} }])
  })

  it('shows the blocking indicator "加载中" and hides it whatever the outcome', async () => {
    const outcomes = [page([order()]), { success: false, errMsg: '不行', data: null } as unknown as Reply, undefined]
    for (const outcome of outcomes) {
      const d = desk(async () => outcome)
      await d.start()
      expect(ui.loadingShown.at(-1)).toBe('加载中')
      expect(ui.loading).toBeNull()
    }
    const d = desk(async () => { throw new Error('offline') })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await d.start()
    expect(ui.loading).toBeNull()
  })

  it('a next page puts up no toast: it is noted at the list\'s end until it lands, and another loading toast of the page stays', async () => {
    const server = heldServer()
    const d = desk(server.search)
    void d.start()
    expect([ui.loading, d.appending.value]).toEqual(['加载中', false])
    server.calls[0].reply(page(Array.from({ length: 5 }, (_, i) => order({ id: i + 1 })), true, 9))
    await vi.waitFor(() => expect(ui.loading).toBeNull())
    ui.showLoading('打印中,请稍等')
    const shown = ui.loadingShown.length
    void d.reachBottom()
    expect(d.appending.value).toBe(true)
    server.calls[1].reply(page([order({ id: 6 })]))
    await vi.waitFor(() => expect(d.appending.value).toBe(false))
    expect(d.orderList.value).toHaveLength(6)
    expect([ui.loading, ui.loadingShown.length]).toEqual(['打印中,请稍等', shown])
  })

  it('an empty first page sets empty; an empty later page does not', async () => {
    let d = desk(async () => page([]))
    await d.start()
    expect(d.empty.value).toBe(true)
    const server = pagedServer(Array.from({ length: 5 }, () => order()))
    d = desk(async (p) => (p.page === 1 ? server.search(p) : page([], false, 5)))
    await d.start()
    d.hasNext.value = true
    await d.reachBottom()
    expect([d.empty.value, d.orderList.value.length]).toEqual([false, 5])
  })

  it.each([
    ['refused', async () => ({ success: false, errMsg: 'x', data: null }) as unknown as Reply],
    ['without results', async () => ({ success: true, errMsg: '', data: { total: 0, hasNext: false } }) as unknown as Reply],
    ['signed out', async () => undefined],
    ['lost', async () => { throw new Error('timeout') }],
  ])('a %s query of another tab shows none of the tab before, and says neither "empty" nor the end', async (_n, failing) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    let next: () => Promise<Reply> = async () => page([order({ id: 1 }), order({ id: 2 })], true, 9)
    const d = desk(() => next())
    await d.start()
    next = failing
    await d.chooseProcess(1)
    expect([d.orderList.value, d.listState.value, d.hasNext.value, d.empty.value]).toEqual([[], 'error', true, false])
    next = async () => page([order({ id: 3 })], false, 1)
    await d.retry()
    expect([d.orderList.value.map((o) => o.id), d.listState.value]).toEqual([[3], 'done'])
  })

  it('a failed next page of the same tab keeps the rows it has', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    let next: () => Promise<Reply> = async () => page([order({ id: 1 }), order({ id: 2 })], true, 9)
    const d = desk(() => next())
    await d.start()
    next = async () => { throw new Error('timeout') }
    await d.reachBottom()
    expect([d.orderList.value.map((o) => o.id), d.hasNext.value, d.empty.value, d.total.value]).toEqual([[1, 2], true, false, 9])
  })

  it('a failed next page is asked for again, not skipped', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const server = pagedServer(Array.from({ length: 11 }, (_, i) => order({ id: i + 1 })))
    let down = false
    const d = desk(async (p) => { if (down) throw new Error('offline'); return server.search(p) })
    await d.start()
    down = true
    await d.reachBottom()
    down = false
    await d.reachBottom()
    expect(server.sent.map((p) => p.page)).toEqual([1, 2])
    expect(d.orderList.value.map((o) => o.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  it('expand-all marks loaded orders, and orders loaded later follow the flag', async () => {
    const server = pagedServer(Array.from({ length: 7 }, () => order()))
    const d = desk(server.search)
    await d.start()
    d.toggleDetail(1)
    expect(d.orderList.value.map((o) => o.detailShown)).toEqual([false, true, false, false, false])
    d.toggleExpandAll()
    expect(d.showDetail.value).toBe(true)
    expect(d.orderList.value.every((o) => o.detailShown)).toBe(true)
    await d.reachBottom()
    expect(d.orderList.value.map((o) => o.detailShown)).toEqual(Array(7).fill(true))
    d.toggleExpandAll()
    expect(d.orderList.value.some((o) => o.detailShown)).toBe(false)
  })

  it('derives the display fields of loaded orders', async () => {
    const d = desk(async () => page([order({ caution: '0', costTotal: 10, cansun: 0.5, costRefund: 2 })]))
    await d.start()
    expect(d.orderList.value[0]).toMatchObject({ caution: '', _total: '8.50', cTimeShow: '05-16 09:30', detailShown: false })
  })
})

describe('overlapping loads', () => {
  const ids = (d: OrderDesk) => d.orderList.value.map((o) => o.id)

  it('a reply to a replaced query is dropped, whichever arrives first', async () => {
    for (const order_ of [[0, 1], [1, 0]]) {
      const server = heldServer()
      const d = desk(server.search)
      void d.chooseProcess(1)
      void d.chooseProcess(2)
      const replies = [page([order({ id: 1 })]), page([order({ id: 2 })], true, 7)]
      for (const i of order_) {
        server.calls[i].reply(replies[i])
        await Promise.resolve()
        await Promise.resolve()
      }
      await vi.waitFor(() => expect(ui.loading).toBeNull())
      expect(ids(d)).toEqual([2])
      expect([d.hasNext.value, d.total.value]).toEqual([true, 7])
    }
  })

  it('a stale next page is not appended to the list of another tab', async () => {
    const server = heldServer()
    const d = desk(server.search)
    void d.start()
    server.calls[0].reply(page([order({ id: 1 })], true, 6))
    await vi.waitFor(() => expect(ids(d)).toEqual([1]))
    void d.reachBottom()
    void d.chooseTop(1)
    server.calls[2].reply(page([order({ id: 50 })]))
    await vi.waitFor(() => expect(ids(d)).toEqual([50]))
    server.calls[1].reply(page([order({ id: 2 })]))
    await new Promise((r) => setTimeout(r, 0))
    expect(ids(d)).toEqual([50])
    expect(d.searchParam.value).toMatchObject({ page: 1, statusType: 'RESERVE' })
  })

  it('the indicator hides when the newest load ends, and a late stale failure changes nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const server = heldServer()
    const d = desk(server.search)
    void d.chooseTop(2)
    void d.chooseTop(1)
    server.calls[0].reply(page([order({ id: 1 })]))
    await new Promise((r) => setTimeout(r, 0))
    expect(ui.loading).toBe('加载中')
    server.calls[1].reply(page([order({ id: 2 })]))
    await vi.waitFor(() => expect(ui.loading).toBeNull())
    expect(ids(d)).toEqual([2])
  })
})
