import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { LINE_BAR_TEXT, lineBarText, useLineBar } from './lineBar'
import { USER, im, mountAlerts, push, reply, searches, signedIn, system, useAlertsHarness } from './alerts/testing'
import { api } from './alerts/apiMock'

vi.mock('@/api', async () => ({ AppApi: (await import('./alerts/apiMock')).api, OrderApi: {} }))

useAlertsHarness()

const waitingAsks = () => searches.filter((p) => p.status === 'WAIT_MERCHANT_CONFIRM' && !p.plat).length

describe('the line bar', () => {
  it.each([
    [null, 0, null],
    [1000, 4000, null],
    [1000, 4001, `${LINE_BAR_TEXT}（已断开3秒）`],
    [0, 125_000, `${LINE_BAR_TEXT}（已断开2分5秒）`],
    [0, 3_720_000, `${LINE_BAR_TEXT}（已断开1小时2分）`],
  ])('down since %s, at %i: %s', (since, now, text) => {
    expect(lineBarText(since, now)).toBe(text)
  })

  it('appears after 3 s of a drop, counts the time, and goes when the line is back; its timer ends with it', async () => {
    vi.useFakeTimers()
    const scope = effectScope()
    const down = ref<number | null>(null)
    const live = scope.run(() => useLineBar(() => down.value))!
    expect(live.text.value).toBeNull()
    down.value = Date.now()
    await vi.advanceTimersByTimeAsync(3000)
    expect(live.text.value).toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    expect(live.text.value).toBe(`${LINE_BAR_TEXT}（已断开4秒）`)
    down.value = null
    await vi.advanceTimersByTimeAsync(0)
    expect(live.text.value).toBeNull()
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    vi.useRealTimers()
  })
})

describe('the desk and its line', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a drop is told as down since it happened; the line back clears it and looks at once', async () => {
    const a = await signedIn()
    expect(a.lineDownSince.value).toBeNull()
    const droppedAt = Date.now()
    im.drop()
    expect(a.lineDownSince.value).toBe(droppedAt)
    const before = waitingAsks()
    await vi.advanceTimersByTimeAsync(5000)
    im.reconnect()
    await vi.advanceTimersByTimeAsync(0)
    expect(a.lineDownSince.value).toBeNull()
    expect(waitingAsks()).toBe(before + 1)
  })

  it('a first connection that failed is shown as down and tried again at each round of the watch', async () => {
    api.getImInfo.mockResolvedValue(reply({ ...USER, imToken: 't-1' }))
    im.failNext('connect', 408, '连接超时')
    const a = mountAlerts('android')
    a.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(a.lineDownSince.value).not.toBeNull()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(im.calls.filter((c) => c.op === 'connect')).toHaveLength(2)
    expect(a.lineDownSince.value).toBeNull()
    expect(im.channels.has(USER.id)).toBe(true)
  })

  it('reconnection waits are capped at 10 s while the desk is shown, and the cap goes when it is left or stopped', async () => {
    const a = await signedIn()
    a.showing()
    a.leave()
    a.showing()
    await a.stop()
    expect(im.caps).toEqual([10_000, null, 10_000, null])
  })

  it.each([
    ['the app comes to the foreground', () => system.resume()],
    ['the network comes back', () => system.online()],
  ])('when %s a dropped line reconnects and the watch looks at once', async (_, happen) => {
    await signedIn()
    im.drop()
    const before = waitingAsks()
    happen()
    await vi.advanceTimersByTimeAsync(0)
    expect(im.reconnectNows).toBe(1)
    expect(waitingAsks()).toBe(before + 1)
  })

  it('a tap on the bar reconnects a dropped line at once; on a line that is up it only looks', async () => {
    const a = await signedIn()
    a.reconnectNow()
    expect(im.reconnectNows).toBe(0)
    im.drop()
    a.reconnectNow()
    expect(im.reconnectNows).toBe(1)
  })

  it('the watch asks every 10 s while the line is down, every 15 s while the user looks at 进行中, else every 60 s', async () => {
    const a = await signedIn()
    const asks = () => waitingAsks()
    let before = asks()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(asks() - before).toBe(1)
    a.showing()
    before = asks()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(asks() - before).toBe(4)
    im.drop()
    before = asks()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(asks() - before).toBe(6)
  })

  it('a line down a minute in the background raises one notice for the outage; another outage, another notice', async () => {
    await signedIn()
    system.pause()
    im.drop()
    await vi.advanceTimersByTimeAsync(59_999)
    expect(push.notices).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(push.notices.map((n) => [n.title, n.body])).toEqual([['Verdano商家版', '实时提醒已断开，请打开应用']])
    await vi.advanceTimersByTimeAsync(600_000)
    expect(push.notices).toHaveLength(1)
    im.reconnect()
    im.drop()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(push.notices).toHaveLength(2)
  })

  it('no notice when the app comes back before the minute, nor while it is in front', async () => {
    await signedIn()
    im.drop()
    await vi.advanceTimersByTimeAsync(120_000)
    system.pause()
    system.resume()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(push.notices).toEqual([])
  })
})
