import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { fakeStorage } from '@/platform/fakes'
import { fakeIm, type FakeIm } from '@/platform/im/fake'
import { ConnectionStatus, ImEvent } from '@/platform/im'
import { installNavigator, navigator, tabBadges } from '@/frame'
import { Navigator } from '@/frame/navigator'
import { connectChat, currentUser, endChatSession, ensureChatSession, fetchImToken, signInToChat, wireImClient } from '@/chat'

const api = vi.hoisted(() => ({ getImInfo: vi.fn(), sendMsgToPlat: vi.fn() }))
vi.mock('@/api', () => ({ AppApi: api }))

const A = { id: 'store_user_1', nickname: '梧桐店', avatar: 'a.png' }
const B = { id: 'store_user_2', nickname: '银杏店', avatar: 'b.png' }
const reply = (data: unknown) => ({ success: true, errMsg: '', data })

let im: FakeIm
let storage: ReturnType<typeof fakeStorage>

beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  im = fakeIm()
  storage = fakeStorage()
  installPlatform({ im, storage })
  await endChatSession()
  im.calls.length = 0
  api.getImInfo.mockReset()
})

const connects = () => im.calls.filter((c) => c.op === 'connect').map((c) => (c.args[0] as { id: string }).id)

describe('the chat session', () => {
  it('signs in with the server\'s identity, keeps only id, nickname and avatar, and hands the token to one connection', async () => {
    api.getImInfo.mockResolvedValue(reply({ ...B, imToken: 't-b', imTokenExpiresAt: 1 }))
    const user = await signInToChat()
    expect(user).toEqual(B)
    expect(storage.get('currentUser')).toEqual(B)
    await connectChat(B)
    await im.disconnect()
    await connectChat(B)
    expect(im.calls.filter((c) => c.op === 'connect').map((c) => (c.args[0] as { token?: string }).token)).toEqual(['t-b', undefined])
  })

  it('finds no identity when the server has none or cannot be reached', async () => {
    api.getImInfo.mockResolvedValueOnce(reply(null)).mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(undefined)
    expect(await signInToChat()).toBeNull()
    expect(await signInToChat()).toBeNull()
    expect(await signInToChat()).toBeNull()
    expect(storage.get('currentUser')).toBeUndefined()
  })

  it('gives the client a fresh token only for the user it asks about', async () => {
    api.getImInfo.mockResolvedValue(reply({ ...A, imToken: 't-a' }))
    expect(await fetchImToken(A.id)).toBe('t-a')
    expect(await fetchImToken(B.id)).toBeNull()
  })

  it('ends another user\'s connection before connecting the current one', async () => {
    await connectChat(A)
    storage.set('currentUser', B)
    await ensureChatSession()
    expect(im.calls.map((c) => c.op)).toEqual(['connect', 'disconnect', 'connect'])
    expect(im.selfId).toBe(B.id)
    expect(currentUser.value).toEqual(B)
  })

  it('replaces a stored identity of an earlier sign-in that the service refuses', async () => {
    storage.set('currentUser', A)
    im.failNext('connect', 401, '缺少 IM 令牌')
    api.getImInfo.mockResolvedValue(reply({ ...B, imToken: 't-b' }))
    const onRecovered = vi.fn()
    expect(await ensureChatSession({ onRecovered })).toEqual(A)
    await vi.waitFor(() => expect(onRecovered).toHaveBeenCalledWith(B))
    expect(connects()).toEqual([A.id, B.id])
    expect(storage.get('currentUser')).toEqual(B)
    expect(currentUser.value).toEqual(B)
  })

  it('does not sign in again for other connection failures', async () => {
    storage.set('currentUser', A)
    im.failNext('connect', 408, '未连接')
    await ensureChatSession()
    await new Promise((r) => setTimeout(r, 0))
    expect(api.getImInfo).not.toHaveBeenCalled()
  })

  it('sign-out disconnects and forgets the identity', async () => {
    storage.set('currentUser', A)
    await ensureChatSession()
    await endChatSession()
    expect(im.status).toBe(ConnectionStatus.DISCONNECTED)
    expect(storage.get('currentUser')).toBeUndefined()
    expect(currentUser.value).toBeNull()
  })
})

describe('the app-wide IM handlers', () => {
  it.each([[0, ''], [1, '1'], [120, '120']])('an unread total of %i shows "%s" on the 消息 tab', (total, badge) => {
    const off = wireImClient(im)
    tabBadges[2] = '9'
    im.emit(ImEvent.CONVERSATIONS_UPDATED, { conversations: [], unreadTotal: total })
    expect(tabBadges[2]).toBe(badge)
    off()
  })

  it('a tapped notification ends on the 消息 tab whatever screen is open', async () => {
    installNavigator(new Navigator())
    await navigator.reLaunch('pages/order/index')
    await navigator.navigateTo('pages/privateChat?fid=c1&fname=x')
    const off = wireImClient(im)
    im.tapNotification()
    await vi.waitFor(() => expect(navigator.top?.ctx.route).toBe('pages/conversations'))
    expect(navigator.stack).toHaveLength(1)
    off()
  })
})
