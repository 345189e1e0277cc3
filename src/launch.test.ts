import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { fakePush, fakeStorage, fakeSystem, type FakePush, type FakeSystem } from '@/platform/fakes'
import { CHANNELS, clearNotificationsOnForeground, runLaunchSteps } from './launch'
import { applyUnreadTotal, tabBadges } from '@/frame/badge'

let push: FakePush
let system: FakeSystem
let storage: ReturnType<typeof fakeStorage>
let stop: () => void = () => {}

beforeEach(() => {
  vi.useFakeTimers()
  push = fakePush()
  system = fakeSystem()
  storage = fakeStorage({ cid: 'from-last-process', platform: 'ios' })
  installPlatform({ push, system, storage })
})
afterEach(() => {
  stop()
  vi.useRealTimers()
})

describe('launch steps', () => {
  it('removes the old cid at once and polls every 4000 ms until an identifier arrives', async () => {
    push.readyAt = 3
    stop = runLaunchSteps()
    expect(storage.data.has('cid')).toBe(false)
    await vi.advanceTimersByTimeAsync(3999)
    expect(push.asks).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(push.asks).toBe(1)
    await vi.advanceTimersByTimeAsync(8000)
    expect(push.asks).toBe(3)
    expect(storage.data.get('cid')).toBe('cid-123')
    await vi.advanceTimersByTimeAsync(20000)
    expect(push.asks).toBe(3)
  })

  it('keeps asking without limit while the push service has nothing', async () => {
    push.readyAt = null
    stop = runLaunchSteps()
    await vi.advanceTimersByTimeAsync(400_000)
    expect(push.asks).toBe(100)
    expect(storage.data.has('cid')).toBe(false)
  })

  it('on Android stores the platform, registers both channels in order and takes the wake lock', async () => {
    stop = runLaunchSteps()
    await vi.advanceTimersByTimeAsync(0)
    expect(storage.data.get('platform')).toBe('android')
    expect(push.channels).toEqual(CHANNELS)
    expect(push.channels.map((c) => [c.id, c.sound, c.description, c.importance, c.visibility])).toEqual([
      ['2023051601', 'order', '订单处理通知', 3, 0],
      ['2023051602', 'guke', '顾客消息通知', 3, 0],
    ])
    expect(system.wakeLocks).toEqual(['ANY_NAME'])
  })

  it('elsewhere stores "ios" and registers nothing; unreadable system info writes nothing', async () => {
    system.info.platform = 'ios'
    stop = runLaunchSteps()
    await vi.advanceTimersByTimeAsync(0)
    expect(storage.data.get('platform')).toBe('ios')
    expect(push.channels).toEqual([])
    stop()

    storage.data.set('platform', 'android')
    system.failInfo = true
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    stop = runLaunchSteps()
    await vi.advanceTimersByTimeAsync(0)
    expect(storage.data.get('platform')).toBe('android')
    expect(system.wakeLocks).toEqual([])
  })

  it('clears notifications right away and on every return to the foreground', async () => {
    const off = clearNotificationsOnForeground()
    system.resume()
    system.resume()
    expect(push.clears).toBe(3)
    off()
  })
})

describe('tab badge', () => {
  it.each([[0, ''], [1, '1'], [120, '120']])('an unread total of %i shows %j', (n, text) => {
    applyUnreadTotal(5)
    applyUnreadTotal(n)
    expect(tabBadges[2]).toBe(text)
  })
})
