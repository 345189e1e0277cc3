import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { fakeStorage, fakeUi, type FakeUi } from '@/platform/fakes'
import { fakeIm, fakeMessage, type FakeIm } from '@/platform/im/fake'
import { ConnectionStatus, ImEvent, type Conversation } from '@/platform/im'
import { tabBadges } from '@/frame'
import { currentUser, endChatSession } from '@/chat'
import { createConversationList } from './useConversations'

const api = vi.hoisted(() => ({ getImInfo: vi.fn(), sendMsgToPlat: vi.fn() }))
vi.mock('@/api', () => ({ AppApi: api }))

const ME = { id: 'store_user_1', nickname: '梧桐店', avatar: 'me.png' }

const conv = (userId: string, unread: number, over: Partial<Conversation> = {}): Conversation => ({
  type: 'private',
  userId,
  data: { nickname: `顾客${userId}`, avatar: '' },
  unread,
  top: false,
  lastMessage: fakeMessage({ senderId: userId }),
  ...over,
})

let im: FakeIm
let ui: FakeUi
let storage: ReturnType<typeof fakeStorage>

beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  im = fakeIm()
  ui = fakeUi()
  storage = fakeStorage()
  installPlatform({ im, ui, storage })
  await endChatSession()
  im.calls.length = 0
  api.getImInfo.mockReset()
  tabBadges[2] = ''
})

function screen() {
  const navigateTo = vi.fn()
  return { list: createConversationList({ navigateTo }), navigateTo }
}

describe('showing the list', () => {
  it('connects with the stored identity behind a loading indicator, then lists and sets the tab badge', async () => {
    storage.set('currentUser', ME)
    im.conversations = [conv('c1', 2), conv('c2', 10)]
    const { list } = screen()
    await list.show()
    expect(im.calls[0]).toEqual({ op: 'connect', args: [{ id: ME.id, data: { name: ME.nickname, avatar: ME.avatar } }] })
    expect(ui.loadingShown).toEqual([''])
    expect(ui.loading).toBeNull()
    expect(list.conversations.value.map((c) => c.userId)).toEqual(['c1', 'c2'])
    expect(tabBadges[2]).toBe('12')
    expect(currentUser.value).toEqual(ME)
    expect(api.getImInfo).not.toHaveBeenCalled()
  })

  it('does not connect again, nor show loading, when already connected; a zero total removes the badge', async () => {
    storage.set('currentUser', ME)
    const { list } = screen()
    await list.show()
    tabBadges[2] = '5'
    ui.loadingShown.length = 0
    im.conversations = [conv('c1', 0)]
    await list.show()
    expect(im.calls.filter((c) => c.op === 'connect')).toHaveLength(1)
    expect(ui.loadingShown).toEqual([])
    expect(tabBadges[2]).toBe('')
  })

  it('without a stored identity says the chat is not signed in and stops: no sign-in, no connection, the list kept', async () => {
    storage.set('currentUser', ME)
    im.conversations = [conv('c1', 1)]
    const { list } = screen()
    await list.show()
    await endChatSession()
    im.calls.length = 0
    // The server would hand out an identity, but the list must not ask for one.
    api.getImInfo.mockResolvedValue({ success: true, errMsg: '', data: { ...ME, imToken: 'secret-token' } })
    await list.show()
    expect(ui.toasts).toEqual([{ text: '当前用户会话未登录', options: { icon: 'none' } }])
    expect(api.getImInfo).not.toHaveBeenCalled()
    expect(im.calls).toEqual([])
    expect(storage.get('currentUser')).toBeUndefined()
    expect(list.conversations.value.map((c) => c.userId)).toEqual(['c1'])
  })

  it('hides the loading and keeps the list when loading fails', async () => {
    storage.set('currentUser', ME)
    const { list } = screen()
    im.conversations = [conv('c1', 1)]
    await list.show()
    im.failNext('latestConversations')
    im.conversations = []
    im.status = ConnectionStatus.DISCONNECTED
    await list.show()
    expect(ui.loading).toBeNull()
    expect(list.conversations.value).toHaveLength(1)
    expect(list.listState.value).toBe('failed')
  })

  it('a first list that fails is no "当前没有会话": the list failed; a list the service gives, even empty, is loaded', async () => {
    storage.set('currentUser', ME)
    const { list } = screen()
    im.failNext('latestConversations')
    await list.show()
    expect([list.conversations.value, list.listState.value]).toEqual([[], 'failed'])
    im.conversations = []
    await list.show()
    expect([list.conversations.value, list.listState.value]).toEqual([[], 'loaded'])
  })

  it('follows conversations-updated events while alive, ignores malformed ones, and stops when disposed', async () => {
    storage.set('currentUser', ME)
    const { list } = screen()
    await list.show()
    await list.show()
    expect(im.listenerCount(ImEvent.CONVERSATIONS_UPDATED)).toBe(1)
    im.emit(ImEvent.CONVERSATIONS_UPDATED, { conversations: [conv('c9', 1)], unreadTotal: 1 })
    expect(list.conversations.value.map((c) => c.userId)).toEqual(['c9'])
    im.emit(ImEvent.CONVERSATIONS_UPDATED, { conversations: 'nope' } as never)
    expect(list.conversations.value.map((c) => c.userId)).toEqual(['c9'])
    list.dispose()
    expect(im.listenerCount(ImEvent.CONVERSATIONS_UPDATED)).toBe(0)
  })
})

describe('actions on a conversation', () => {
  async function shown(conversations: Conversation[]) {
    storage.set('currentUser', ME)
    im.conversations = conversations
    const s = screen()
    await s.list.show()
    return s
  }

  it.each([
    [false, '置顶成功', true],
    [true, '取消置顶成功', false],
  ])('pinned %s: the toast reads %s and the pin becomes %s', async (top, toast, after) => {
    const { list } = await shown([conv('c1', 0, { top })])
    list.showAction(list.conversations.value[0])
    await list.topConversation()
    expect(list.actionPopup.visible).toBe(false)
    expect(ui.toasts).toEqual([{ text: toast, options: { icon: 'none' } }])
    expect(list.conversations.value[0].top).toBe(after)
  })

  it('removes a conversation only after confirmation; the popup closes either way', async () => {
    const { list } = await shown([conv('c1', 0), conv('c2', 0)])
    ui.modalAnswers.push(false)
    list.showAction(list.conversations.value[0])
    await list.deleteConversation()
    expect(ui.modals.map((m) => m.content)).toEqual(['确认删除这条会话吗？'])
    expect(list.actionPopup.visible).toBe(false)
    expect(list.conversations.value).toHaveLength(2)

    list.showAction(list.conversations.value[0])
    await list.deleteConversation()
    expect(list.conversations.value.map((c) => c.userId)).toEqual(['c2'])
  })

  it('opens the chat of its kind and nothing for an unknown kind', async () => {
    const { list, navigateTo } = await shown([])
    list.chat(conv('c&1', 0, { data: { nickname: 'A&B #1', avatar: '' } }))
    list.chat(conv('', 0, { type: 'group', userId: undefined, groupId: '100001', data: { nickname: '群', avatar: '' } }))
    list.chat(conv('x', 0, { type: 'room' as never }))
    expect(navigateTo.mock.calls).toEqual([
      ['pages/privateChat?fid=c%261&fname=A%26B%20%231'],
      ['pages/groupChat?gid=100001&gname=%E7%BE%A4'],
    ])
  })
})
