import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { UnreadableReply } from '@/api/checked'
import type { ApiResult } from '@/types/api'
import { useRead, useSlow } from './useRead'

type Reply = ApiResult<{ money: number } | null> | undefined

/** Each request waits for the test to settle it. */
function requests() {
  const pending: { resolve(r: Reply): void; reject(e: unknown): void }[] = []
  const request = () => new Promise<Reply>((resolve, reject) => pending.push({ resolve, reject }))
  return { pending, request }
}

const ok = (money: number): Reply => ({ success: true, errMsg: '', data: { money } })

function mount(request: () => Promise<Reply>) {
  const scope = effectScope()
  const read = scope.run(() => useRead({ request, take: (d) => (d && typeof d.money === 'number' ? d.money : undefined), name: 'test' }))!
  return { read, scope }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useRead', () => {
  it('shows nothing for 300 ms, then the indicator until the reply, then the record', async () => {
    const r = requests()
    const { read } = mount(r.request)
    const done = read.load()
    await vi.advanceTimersByTimeAsync(299)
    expect([read.status.value, read.slow.value, read.ready.value]).toEqual(['loading', false, false])
    await vi.advanceTimersByTimeAsync(1)
    expect(read.slow.value).toBe(true)
    r.pending[0].resolve(ok(12.5))
    await expect(done).resolves.toBe(true)
    expect([read.status.value, read.slow.value, read.ready.value, read.data.value]).toEqual(['loaded', false, true, 12.5])
  })

  it.each([
    ['a transport failure', (p: ReturnType<typeof requests>['pending'][number]) => p.reject(new Error('Failed to fetch'))],
    ['a reply that cannot be read', (p: ReturnType<typeof requests>['pending'][number]) => p.reject(new UnreadableReply('bankInfo', 'data.wallet'))],
    ['a refusal', (p: ReturnType<typeof requests>['pending'][number]) => p.resolve({ success: false, errMsg: '', data: null })],
    ['no result (signed out)', (p: ReturnType<typeof requests>['pending'][number]) => p.resolve(undefined)],
    ['a record the screen cannot use', (p: ReturnType<typeof requests>['pending'][number]) => p.resolve({ success: true, errMsg: '', data: null })],
  ])('%s fails the read, ends the indicator and keeps what had loaded', async (_n, settle) => {
    const r = requests()
    const { read } = mount(r.request)
    const first = read.load()
    r.pending[0].resolve(ok(30))
    await first
    const again = read.load()
    await vi.advanceTimersByTimeAsync(500)
    expect([read.status.value, read.slow.value, read.ready.value]).toEqual(['loading', true, false])
    settle(r.pending[1])
    await expect(again).resolves.toBe(false)
    expect([read.status.value, read.slow.value, read.ready.value, read.data.value]).toEqual(['failed', false, false, 30])
  })

  it('a reply to an earlier ask is dropped once another ask is under way', async () => {
    const r = requests()
    const { read } = mount(r.request)
    const first = read.load()
    const second = read.load()
    r.pending[1].resolve(ok(2))
    await second
    r.pending[0].resolve(ok(1))
    await expect(first).resolves.toBe(false)
    expect([read.status.value, read.data.value]).toEqual(['loaded', 2])
  })

  it('a screen that goes ends its indicator at once, and its late reply changes nothing', async () => {
    const r = requests()
    const { read, scope } = mount(r.request)
    const pending = read.load()
    await vi.advanceTimersByTimeAsync(400)
    expect(read.slow.value).toBe(true)
    scope.stop()
    expect(read.slow.value).toBe(false)
    r.pending[0].resolve(ok(9))
    await pending
    expect(read.data.value).toBeUndefined()
    await read.load()
    expect(r.pending).toHaveLength(1)
  })

  it('a failed read of another period drops the record of the period before; of the same one keeps it', async () => {
    let period = '昨日'
    let lost = false
    const scope = effectScope()
    const read = scope.run(() => useRead({
      request: async () => (lost ? undefined : ok(period === '昨日' ? 1 : 7)),
      take: (d) => d?.money,
      key: () => period,
      name: 'test',
    }))!
    await read.load()
    lost = true
    await read.load()
    expect(read.data.value).toBe(1)
    period = '近7天'
    await read.load()
    expect([read.status.value, read.data.value]).toEqual(['failed', undefined])
    lost = false
    await read.load()
    expect(read.data.value).toBe(7)
  })

  it('a quick failure never shows the indicator at all', async () => {
    const { read } = mount(() => Promise.reject(new Error('offline')))
    await read.load()
    await vi.advanceTimersByTimeAsync(1000)
    expect([read.status.value, read.slow.value]).toEqual(['failed', false])
  })
})

describe('useSlow', () => {
  it('turns on after 300 ms of loading and off the moment loading ends or the scope goes', async () => {
    const loading = ref(true)
    const scope = effectScope()
    const slow = scope.run(() => useSlow(() => loading.value))!
    await vi.advanceTimersByTimeAsync(299)
    expect(slow.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(slow.value).toBe(true)
    loading.value = false
    await nextTick()
    expect(slow.value).toBe(false)
    loading.value = true
    await nextTick()
    scope.stop()
    await vi.advanceTimersByTimeAsync(1000)
    expect(slow.value).toBe(false)
  })
})
