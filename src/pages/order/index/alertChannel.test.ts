import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { tabBadges } from '@/frame'
import type { Conversation } from '@/platform/im'
import { NEW_ORDER, USER, im, media, mountAlerts, reply, settle, signedIn, storage, subscribes, useAlertsHarness } from './alerts/testing'
import { api } from './alerts/apiMock'

vi.mock('@/api', async () => ({ AppApi: (await import('./alerts/apiMock')).api, OrderApi: {} }))

useAlertsHarness()

describe('chat sign-in', () => {
  it('stores the identity, connects with its name and avatar, shows the unread total and subscribes its channel', async () => {
    im.conversations = [{ unread: 3 } as Conversation, { unread: 4 } as Conversation]
    const a = await signedIn()
    expect(storage.get('currentUser')).toEqual(USER)
    expect(a.currentUser.value).toEqual(USER)
    const connect = im.calls.find((c) => c.op === 'connect')!.args[0]
    expect(connect).toEqual({ id: USER.id, data: { name: USER.nickname, avatar: USER.avatar }, token: 't-1' })
    expect(tabBadges[2]).toBe('7')
    expect(im.calls.map((c) => c.op)).toEqual(['connect', 'latestConversations', 'subscribe'])
  })

  it('names the channel by the decimal text of a numeric chat id', async () => {
    api.getImInfo.mockResolvedValue(reply({ id: 42, nickname: 'n', avatar: '' }))
    const alerts = mountAlerts('ios')
    alerts.start()
    await settle()
    expect([...im.channels.keys()]).toEqual(['42'])
  })

  it.each([
    ['no data', () => api.getImInfo.mockResolvedValue(reply(null))],
    ['a refused reply', () => api.getImInfo.mockResolvedValue({ success: false, errMsg: '未授权', data: undefined })],
    ['a transport failure', () => api.getImInfo.mockRejectedValue(new Error('offline'))],
  ])('with %s: no connection, no alerts, the stored identity kept, and the renewal does nothing', async (_n, arrange) => {
    vi.useFakeTimers()
    arrange()
    storage.set('currentUser', { id: 'old', nickname: '旧', avatar: '' })
    const alerts = mountAlerts('android')
    alerts.start()
    await vi.advanceTimersByTimeAsync(30000)
    expect(im.calls).toEqual([])
    expect(storage.get('currentUser')).toEqual({ id: 'old', nickname: '旧', avatar: '' })
  })

  it('a failed connection is logged; the renewal keeps trying to subscribe, and the next round of the watch connects again', async () => {
    vi.useFakeTimers()
    api.getImInfo.mockResolvedValue(reply(USER))
    im.failNext('connect', 408, '连接超时')
    const alerts = mountAlerts('android')
    alerts.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(im.calls.map((c) => c.op)).toEqual(['connect'])
    await vi.advanceTimersByTimeAsync(10000)
    expect(im.calls.map((c) => c.op)).toEqual(['connect', 'subscribe', 'connect', 'latestConversations', 'subscribe'])
    expect([...im.channels.keys()]).toEqual([USER.id])
  })

  it('subscribes even when the conversation list cannot be read', async () => {
    im.failNext('latestConversations', 500, 'boom')
    tabBadges[2] = '5'
    await signedIn()
    expect(tabBadges[2]).toBe('5')
  })
})

describe('alert channel renewal', () => {
  beforeEach(() => vi.useFakeTimers())

  it.each([
    ['android', 3],
    ['ios', 0],
  ] as const)('renews the alert channel every 10000 ms on %s: %i times in 30 s', async (family, renewals) => {
    api.getImInfo.mockResolvedValue(reply(USER))
    const alerts = mountAlerts(family)
    alerts.start()
    await vi.advanceTimersByTimeAsync(0)
    const first = subscribes()
    expect(first).toBe(1)
    await vi.advanceTimersByTimeAsync(9999)
    expect(subscribes()).toBe(first)
    await vi.advanceTimersByTimeAsync(20001)
    expect(subscribes()).toBe(first + renewals)
  })

  it('a renewal keeps one delivery per message', async () => {
    const alerts = await signedIn('android')
    await vi.advanceTimersByTimeAsync(30000)
    im.publish(USER.id, NEW_ORDER)
    expect(alerts.unReadMsg.value).toBe(1)
    expect(media.played).toHaveLength(1)
  })

  it('the timers end when the desk goes, so the next sign-in\'s desk does not double them', async () => {
    api.getImInfo.mockResolvedValue(reply(USER))
    const scope = effectScope()
    scope.run(() => mountAlerts('android').start())
    await vi.advanceTimersByTimeAsync(0)
    scope.stop()
    const alerts = mountAlerts('android')
    alerts.start()
    await vi.advanceTimersByTimeAsync(0)
    const before = subscribes()
    storage.set('cid', 'cid-9')
    await vi.advanceTimersByTimeAsync(10000)
    expect(subscribes()).toBe(before + 1)
    expect(api.setCid).toHaveBeenCalledTimes(1)
  })
})
