import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeNotices, fakeStorage, type FakeNotices } from '@/platform/fakes'
import type { PlatformStore } from '@/types/account'
import type { ApiResult } from '@/types/api'
import { createBusyMode, NOTICE_BEFORE_MS, WATCH_MS, type BusyApi } from './busyMode'
import { planKey, type BusyPlan } from './plan'

const MIN = 60_000
const START = new Date(2026, 4, 16, 11, 0, 0).getTime()
const ok = <T>(data: T): ApiResult<T> => ({ success: true, errMsg: '', data })
const refused: ApiResult<null> = { success: false, errMsg: '平台接口异常', data: null }

type Shop = Pick<PlatformStore, 'id' | 'plat' | 'platTitle' | 'opening' | 'lineOpen'>
const shop = (id: number, plat: string, platTitle: string, lineOpen: boolean, opening = true): Shop =>
  ({ id, plat, platTitle, opening, lineOpen })

/** The operator's shops as the server keeps them, with the calls the app made. */
function server(shops: Shop[]) {
  const calls: string[] = []
  const failClose = new Set<number | string>()
  const failOpen = new Set<number | string>()
  const find = (id: unknown) => shops.find((s) => s.id === id)!
  const api: BusyApi = {
    storeList: async () => ok({ results: shops.map((s) => ({ ...s }) as PlatformStore), total: shops.length, hasNext: false }),
    closeStore: async (id) => {
      calls.push(`close ${id}`)
      if (failClose.has(id)) return refused
      find(id).lineOpen = false
      return ok(true)
    },
    openStore: async (id) => {
      calls.push(`open ${id}`)
      if (failOpen.has(id)) return refused
      find(id).lineOpen = true
      return ok(true)
    },
  }
  const open = () => shops.filter((s) => s.opening && s.lineOpen).map((s) => s.id)
  return { api, calls, failClose, failOpen, open, byHand: (id: number, lineOpen: boolean) => { find(id).lineOpen = lineOpen } }
}

let storage: ReturnType<typeof fakeStorage>
let notices: FakeNotices

function busy(api: BusyApi) {
  return createBusyMode({ api, storage: () => storage, userId: () => '7001', notices: () => notices, onResume: () => () => {} })
}

const demo = () => [
  shop(1, 'MEITUAN', '美团', true),
  shop(2, 'ELE', '饿了么', false),
  shop(3, 'JDDJ', '京东', true),
  shop(4, 'ZY', '自营', true),
  shop(5, 'MRLW', 'Marlowe', true, false),
]

beforeEach(() => {
  vi.useFakeTimers({ now: START })
  vi.spyOn(console, 'info').mockImplementation(() => {})
  storage = fakeStorage()
  notices = fakeNotices()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('a pause of 30 minutes', () => {
  it('closes only the open shops the store manages, shows the end time, and reopens exactly those', async () => {
    const s = server(demo())
    const b = busy(s.api)
    await b.load()
    expect(await b.pause(30)).toBe(true)
    expect(s.calls).toEqual(['close 1', 'close 3'])
    expect(s.open()).toEqual([4])
    expect(b.plan.value?.endsAt).toBe(START + 30 * MIN)
    expect((storage.get(planKey('7001')) as BusyPlan).shops.map((x) => x.state)).toEqual(['closed', 'closed'])

    await vi.advanceTimersByTimeAsync(30 * MIN - 1000)
    expect(s.open()).toEqual([4])
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.calls).toEqual(['close 1', 'close 3', 'open 1', 'open 3'])
    expect(s.open()).toEqual([1, 3, 4])
    expect(b.plan.value).toBeNull()
    expect(storage.get(planKey('7001'))).toBeUndefined()
    expect(b.notice.value).toBe('暂停已结束，已恢复营业：美团、京东')
  })

  it('schedules the phone notice 5 minutes before the end and drops it on "立即恢复"', async () => {
    const s = server(demo())
    const b = busy(s.api)
    await b.load()
    await b.pause(30)
    expect([...notices.scheduled.values()].map((n) => n.at)).toEqual([START + 30 * MIN - NOTICE_BEFORE_MS])
    await b.resumeNow()
    expect(notices.scheduled.size).toBe(0)
    expect(s.open()).toEqual([1, 3, 4])
  })

  it('with nothing open it does not pause and says so', async () => {
    const s = server([shop(2, 'ELE', '饿了么', false), shop(4, 'ZY', '自营', true)])
    const b = busy(s.api)
    await b.load()
    expect(await b.pause(15)).toBe(false)
    expect(b.plan.value).toBeNull()
    expect(b.notice.value).toBe('没有营业中的门店')
  })
})

describe('what a person does by hand during the pause is left alone', () => {
  it.each([
    ['reopened on 门店管理', (b: ReturnType<typeof busy>, s: ReturnType<typeof server>) => { s.byHand(1, true); b.handChanged(1) }],
    ['reopened and closed again on 门店管理', (b: ReturnType<typeof busy>, s: ReturnType<typeof server>) => { b.handChanged(1); s.byHand(1, false) }],
    ['reopened elsewhere and seen by the watch', async (_b: ReturnType<typeof busy>, s: ReturnType<typeof server>) => {
      s.byHand(1, true)
      await vi.advanceTimersByTimeAsync(WATCH_MS)
      s.byHand(1, false)
    }],
  ])('a shop %s is not reopened at the end', async (_name, act) => {
    const s = server(demo())
    const b = busy(s.api)
    await b.load()
    await b.pause(30)
    await act(b, s)
    await vi.advanceTimersByTimeAsync(30 * MIN)
    expect(s.calls.filter((c) => c.startsWith('open'))).toEqual(['open 3'])
    expect(b.notice.value).toBe('暂停已结束，已恢复营业：京东')
  })
})

describe('failures', () => {
  it('a shop that fails to close is named, never reopened, and a retry closes it', async () => {
    const s = server(demo())
    s.failClose.add(3)
    const b = busy(s.api)
    await b.load()
    await b.pause(30)
    expect(b.plan.value?.shops.map((x) => [x.id, x.state])).toEqual([[1, 'closed'], [3, 'closeFailed']])

    s.failClose.clear()
    await b.retry()
    expect(b.plan.value?.shops.map((x) => x.state)).toEqual(['closed', 'closed'])
    await vi.advanceTimersByTimeAsync(30 * MIN)
    expect(s.open()).toEqual([1, 3, 4])
  })

  it('a failed close left as it is ends without touching that shop', async () => {
    const s = server(demo())
    s.failClose.add(3)
    const b = busy(s.api)
    await b.load()
    await b.pause(15)
    await vi.advanceTimersByTimeAsync(15 * MIN)
    expect(s.calls).toEqual(['close 1', 'close 3', 'open 1'])
    expect(b.plan.value).toBeNull()
  })

  it('a shop that fails to reopen stays in the bar until a retry opens it', async () => {
    const s = server(demo())
    s.failOpen.add(1)
    const b = busy(s.api)
    await b.load()
    await b.pause(15)
    await vi.advanceTimersByTimeAsync(15 * MIN)
    expect(b.plan.value?.ended).toBe(true)
    expect(b.plan.value?.shops.map((x) => x.state)).toEqual(['reopenFailed', 'reopened'])
    expect(b.notice.value).toBe('')

    s.failOpen.clear()
    await b.retry()
    expect(b.plan.value).toBeNull()
    expect(b.notice.value).toBe('暂停已结束，已恢复营业：美团、京东')
    expect(s.open()).toEqual([1, 3, 4])
  })
})

describe('restarts', () => {
  it('the app not running at the end: the next start reopens and says it was late', async () => {
    const s = server(demo())
    const first = busy(s.api)
    await first.load()
    await first.pause(30)
    first.reset()
    vi.setSystemTime(START + 75 * MIN)

    const next = busy(s.api)
    await next.load()
    expect(s.open()).toEqual([1, 3, 4])
    expect(next.notice.value).toBe('暂停已于 11:30 结束，应用当时未运行，已恢复营业：美团、京东')
  })

  it('a restart in the middle keeps the pause and its end time', async () => {
    const s = server(demo())
    const first = busy(s.api)
    await first.load()
    await first.pause(60)
    first.reset()
    await vi.advanceTimersByTimeAsync(20 * MIN)

    const next = busy(s.api)
    await next.load()
    expect(next.plan.value?.endsAt).toBe(START + 60 * MIN)
    expect(s.open()).toEqual([4])
    await vi.advanceTimersByTimeAsync(40 * MIN)
    expect(s.open()).toEqual([1, 3, 4])
    expect(next.notice.value).toBe('暂停已结束，已恢复营业：美团、京东')
  })

  it('a restart while closing: a close without an answer is finished, and the shop is the pause\'s', async () => {
    const s = server(demo())
    s.byHand(1, false) // that close went through before the app stopped
    const plan: BusyPlan = {
      v: 1, startedAt: START, endsAt: START + 15 * MIN, ended: false,
      shops: [{ id: 1, plat: 'MEITUAN', title: '美团', state: 'closed' }, { id: 3, plat: 'JDDJ', title: '京东', state: 'closing' }],
    }
    storage.set(planKey('7001'), plan)
    const b = busy(s.api)
    await b.load()
    expect(s.calls).toEqual(['close 3'])
    await vi.advanceTimersByTimeAsync(15 * MIN)
    expect(s.open()).toEqual([1, 3, 4])
  })

  it('a corrupt stored pause is discarded with a log line; the states are unknown until reloaded', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    storage.set(planKey('7001'), { v: 1, startedAt: 'yesterday', shops: 3 })
    const s = server(demo())
    const b = busy(s.api)
    await b.load()
    expect(warn).toHaveBeenCalledWith('[busy]', 'stored pause is unreadable; discarded', planKey('7001'))
    expect(storage.get(planKey('7001'))).toBeUndefined()
    expect(b.unknown.value).toBe(true)
    expect(s.calls).toEqual([])
    await b.reload()
    expect(b.unknown.value).toBe(false)
  })

  it('each store user has a pause of their own', async () => {
    const s = server(demo())
    const b = busy(s.api)
    await b.load()
    await b.pause(30)
    const other = createBusyMode({ api: s.api, storage: () => storage, userId: () => '7002', notices: () => notices, onResume: () => () => {} })
    await other.load()
    expect(other.plan.value).toBeNull()
  })
})

describe('until resumed by hand', () => {
  it('never ends by itself; "立即恢复" reopens the shops', async () => {
    const s = server(demo())
    const b = busy(s.api)
    await b.load()
    await b.pause(null)
    expect(notices.scheduled.size).toBe(0)
    await vi.advanceTimersByTimeAsync(24 * 60 * MIN)
    expect(s.open()).toEqual([4])
    await b.resumeNow()
    expect(s.open()).toEqual([1, 3, 4])
    expect(b.notice.value).toBe('暂停已结束，已恢复营业：美团、京东')
  })
})

describe('right after sign-in', () => {
  it('the store user known only at the tap: the pause still begins', async () => {
    const s = server(demo())
    let user: string | null = null
    const b = createBusyMode({ api: s.api, storage: () => storage, userId: () => user, notices: () => notices, onResume: () => () => {} })
    await b.load()
    user = '7001'
    expect(await b.pause(30)).toBe(true)
    expect(s.open()).toEqual([4])
  })
})
