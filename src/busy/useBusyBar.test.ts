import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { fakeStorage, fakeUi, type FakeUi } from '@/platform/fakes'
import type { ApiResult } from '@/types/api'
import type { PlatformStore } from '@/types/account'
import { createBusyMode } from './busyMode'
import { useBusyBar } from './useBusyBar'
import { planKey } from './plan'

const ok = <T>(data: T): ApiResult<T> => ({ success: true, errMsg: '', data })
let ui: FakeUi
let storage: ReturnType<typeof fakeStorage>

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 4, 16, 11, 0).getTime() })
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  ui = fakeUi()
  storage = fakeStorage()
  installPlatform({ ui })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function bar(shops: Partial<PlatformStore>[]) {
  const changed: string[] = []
  const busy = createBusyMode({
    api: {
      storeList: async () => ok({ results: shops as PlatformStore[], total: shops.length, hasNext: false }),
      closeStore: async (id) => (id === 2 ? { success: false, errMsg: '平台接口异常', data: null } : ok(true)),
      openStore: async () => ok(true),
    },
    storage: () => storage, userId: () => '7001', notices: () => undefined, onResume: () => () => {},
  })
  return { b: useBusyBar({ busy, onChanged: () => changed.push('changed') }), changed }
}

describe('the busy bar', () => {
  it('offers the four lengths; a chosen one pauses, names the end and the shop that did not close', async () => {
    const { b, changed } = bar([
      { id: 1, plat: 'MEITUAN', platTitle: '美团', opening: true, lineOpen: true },
      { id: 2, plat: 'ELE', platTitle: '饿了么', opening: true, lineOpen: true },
    ])
    await b.show()
    expect([b.kind.value, b.text.value]).toEqual(['idle', ''])
    ui.sheetAnswers.push(0)
    await b.choosePause()
    expect(ui.sheets).toEqual([['15分钟', '30分钟', '60分钟', '直到手动恢复']])
    expect([b.kind.value, b.text.value]).toEqual(['paused', '已暂停营业，11:15 恢复'])
    expect(b.failures.value).toEqual(['饿了么关店失败'])
    expect(changed).toEqual(['changed'])
  })

  it('a dismissed choice pauses nothing', async () => {
    const { b, changed } = bar([{ id: 1, plat: 'MEITUAN', platTitle: '美团', opening: true, lineOpen: true }])
    await b.show()
    await b.choosePause()
    expect(b.kind.value).toBe('idle')
    expect(changed).toEqual([])
  })

  it('an unreadable stored pause says the states are unknown until 刷新', async () => {
    storage.set(planKey('7001'), 'garbage')
    const { b } = bar([])
    await b.show()
    expect([b.kind.value, b.text.value]).toEqual(['unknown', '门店营业状态未知，请刷新'])
    await b.reload()
    expect(b.kind.value).toBe('idle')
  })
})
