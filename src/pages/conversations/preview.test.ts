import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/frame/url'
import { fakeMessage } from '@/platform/im/fake'
import type { ChatMessage, Conversation } from '@/platform/im'
import { chatUrl, previewOf, unreadBadge } from './preview'

const ME = 'store_user_1'

function conv(over: Partial<Conversation> = {}, last: Partial<ChatMessage> & { payload?: unknown } = {}): Conversation {
  return {
    type: 'private',
    userId: 'customer_1',
    data: { nickname: '张三', avatar: '' },
    unread: 0,
    top: false,
    lastMessage: { ...fakeMessage({ senderId: 'customer_1', senderData: { nickname: '张三', avatar: '' } }), ...last } as ChatMessage,
    ...over,
  }
}
const group = (last: Partial<ChatMessage> & { payload?: unknown } = {}) =>
  conv({ type: 'group', userId: undefined, groupId: '100001', data: { nickname: '门店群', avatar: '' } }, { senderId: 'member_9', senderData: { nickname: '李四', avatar: '' }, groupId: '100001', ...last })

describe('previewOf', () => {
  it.each<[string, Conversation, string]>([
    ['a friend\'s text, unchanged (emoji codes stay codes)', conv({}, { payload: { text: '好的[么么哒]' } }), '张三:好的[么么哒]'],
    ['my text the friend has not read', conv({}, { senderId: ME, read: false, payload: { text: '马上到' } }), '[未读]我:马上到'],
    ['my text the friend has read', conv({}, { senderId: ME, read: true, payload: { text: '马上到' } }), '我:马上到'],
    ['my text with no read flag at all', conv({}, { senderId: ME, read: undefined, payload: { text: '马上到' } }), '我:马上到'],
    ['a friend\'s unread text (no mark: only my own count)', conv({}, { read: false, payload: { text: '在吗' } }), '张三:在吗'],
    ['a group member\'s text shows the member, not the group', group({ payload: { text: '收到' } }), '李四:收到'],
    ['video', conv({}, { type: 'video' as never }), '张三:[视频消息]'],
    ['audio', conv({}, { type: 'audio' as never }), '张三:[语音消息]'],
    ['voice', conv({}, { type: 'voice' as never }), '张三:[语音消息]'],
    ['image', conv({}, { type: 'image' as never }), '张三:[图片消息]'],
    ['img', conv({}, { type: 'img' as never }), '张三:[图片消息]'],
    ['file', conv({}, { type: 'file' as never }), '张三:[文件消息]'],
    ['order', conv({}, { type: 'order' as never }), '张三:[自定义消息:订单]'],
    ['vdnorder', conv({}, { type: 'vdnorder' as never }), '张三:[订单消息]'],
    ['food', conv({}, { type: 'food' as never }), '张三:[商品消息]'],
    ['an unknown type', conv({}, { type: 'sticker' as never }), '张三:[[未识别内容]]'],
    ['a type named like an object member', conv({}, { type: 'toString' as never }), '张三:[[未识别内容]]'],
    ['a text without payload', conv({}, { payload: undefined }), '张三:'],
    ['my recalled message', conv({}, { senderId: ME, recalled: true, read: false }), '你撤回了一条消息'],
    ['the friend\'s recalled message', conv({}, { recalled: true }), '张三 撤回了一条消息'],
    ['a group member\'s recalled message', group({ recalled: true }), '李四 撤回了一条消息'],
    ['an unknown kind of conversation reads like a private one', conv({ type: 'channel' as never }, { payload: { text: '嗨' } }), '张三:嗨'],
    ['no last message at all', conv({ lastMessage: undefined as never }), ''],
  ])('%s', (_name, c, text) => {
    expect(previewOf(c, ME)).toBe(text)
  })
})

describe('unreadBadge', () => {
  it.each([[0, ''], [1, '1'], [12, '12'], [120, '120'], [undefined, ''], [Number.NaN, '']])('%s → "%s"', (unread, text) => {
    expect(unreadBadge({ unread: unread as number })).toBe(text)
  })
})

describe('chatUrl', () => {
  it('opens a private chat with the friend\'s id and a name that arrives whole', () => {
    const url = chatUrl(conv({ userId: 'c&1', data: { nickname: '王五 & 六#7?x=1', avatar: '' } }))!
    expect(parseUrl(url)).toEqual({ route: 'pages/privateChat', query: { fid: 'c&1', fname: '王五 & 六#7?x=1' } })
    expect(url).not.toContain('#')
  })

  it('opens a group chat with the group\'s id and name', () => {
    const url = chatUrl(conv({ type: 'group', userId: undefined, groupId: '100001', data: { nickname: 'A&B群#1', avatar: '' } }))!
    expect(parseUrl(url)).toEqual({ route: 'pages/groupChat', query: { gid: '100001', gname: 'A&B群#1' } })
  })

  it('opens nothing for a kind it does not know', () => {
    expect(chatUrl(conv({ type: 'channel' as never }))).toBeNull()
  })
})
