// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { fakeMessage } from '@/platform/im/fake'
import { ImScene, type ChatMessage } from '@/platform/im'
import ChatScreen from './ChatScreen.vue'
import { FRIEND, GROUP, ME, T0, setupChat, type Setup } from './testing'

const wrappers: VueWrapper[] = []
afterEach(() => wrappers.splice(0).forEach((w) => w.unmount()))

async function draw(setup: Setup = {}) {
  const p = setupChat(setup)
  await p.chat.ready()
  const w = mount(ChatScreen, { props: { chat: p.chat }, attachTo: document.body })
  wrappers.push(w)
  await flushPromises()
  return { ...p, w }
}

const m = (over: Record<string, unknown>) => ({ ...fakeMessage(), ...over }) as unknown as ChatMessage
const rowOf = (w: VueWrapper, id: string) => w.find(`[data-message-id="${id}"]`)
/** The drawn height of a picture, in responsive pixels. */
const heightRpx = (style: string | undefined) => Number(/height:\s*([\d.]+)vw/.exec(style ?? '')?.[1]) * 7.5

describe('drawing messages', () => {
  it('draws a text as characters and only emoji codes as pictures', async () => {
    const { w } = await draw({ history: [m({ messageId: 'x', payload: { text: '<img src=x onerror=alert(1)>[偷笑]<b>粗</b>' } })] })
    const bubble = rowOf(w, 'x').find('.text-bubble')
    expect(bubble.text()).toBe('<img src=x onerror=alert(1)><b>粗</b>')
    const pictures = bubble.findAll('img')
    expect(pictures.map((i) => i.attributes('alt'))).toEqual(['[偷笑]'])
    expect(pictures[0].attributes('src')).toMatch(/emoji_7@2x\.png$/)
    expect(bubble.find('b').exists()).toBe(false)
  })

  it('draws names from the service as text', async () => {
    const { w } = await draw({ query: { fid: FRIEND, fname: '<i>张</i>' }, history: [m({ messageId: 'r', recalled: true })] })
    expect(rowOf(w, 'r').find('.recall-notice').text()).toBe('<i>张</i>撤回了一条消息')
    expect(rowOf(w, 'r').find('.recall-notice i').exists()).toBe(false)
  })

  it('puts own messages on the own side with read marks, the pending and failure marks, and time lines', async () => {
    const five = 300_000
    const history = [
      m({ messageId: 'a', timestamp: T0 }),
      m({ messageId: 'b', timestamp: T0 + five, senderId: ME.id, receiverId: FRIEND, read: true }),
      m({ messageId: 'c', timestamp: T0 + 2 * five + 1, senderId: ME.id, receiverId: FRIEND, read: false }),
      m({ messageId: 'd', timestamp: T0 + 2 * five + 2, senderId: ME.id, receiverId: FRIEND, status: 'sending' }),
      m({ messageId: 'e', timestamp: T0 + 2 * five + 3, senderId: ME.id, receiverId: FRIEND, status: 'fail' }),
    ]
    const { w } = await draw({ history })
    const own = (id: string) => rowOf(w, id).find('.message-row').classes().includes('own')
    expect(['a', 'b', 'c', 'd', 'e'].map(own)).toEqual([false, true, true, true, true])
    expect(['a', 'b', 'c', 'd', 'e'].map((id) => rowOf(w, id).find('.read-mark').exists() && rowOf(w, id).find('.read-mark').text()))
      .toEqual([false, '已读', '未读', false, false])
    expect(rowOf(w, 'd').find('.mark-pending').exists()).toBe(true)
    expect(rowOf(w, 'e').find('.mark-fail').exists()).toBe(true)
    expect(['a', 'b', 'c', 'd'].map((id) => rowOf(w, id).find('.time-line').exists())).toEqual([true, false, true, false])
    expect(rowOf(w, 'b').find('.message-avatar img').attributes('src')).toBe(ME.avatar)
  })

  it('draws every type, and bad or unknown records as their fallbacks, without breaking the list', async () => {
    const history = [
      m({ messageId: 'img', type: 'image', payload: { url: 'p.png', width: 400, height: 200 } }),
      m({ messageId: 'vid', type: 'video', payload: { video: { url: 'v.mp4' }, thumbnail: { url: 't.png', width: 100, height: 100 } } }),
      m({ messageId: 'file', type: 'file', payload: { name: '菜单.pdf', size: 2048 } }),
      m({ messageId: 'voice', type: 'voice', payload: { url: 'a.mp3', duration: 0.2 } }),
      m({ messageId: 'order', type: 'order', payload: { id: 7, url: 'o.png', name: '番茄', price: 3.5, count: 2 } }),
      m({ messageId: 'vdn', type: 'vdnorder', payload: { title: '美团订单', status_desc: '配送中', order_view_id: 'V1', order_time: '10:00' } }),
      m({ messageId: 'food', type: 'food', payload: { name: '土豆' } }),
      m({ messageId: 'odd', type: 'sticker', payload: { url: 'x' } }),
      m({ messageId: 'bare', type: 'image', payload: null }),
      m({ messageId: 'after', payload: { text: '还在' } }),
    ]
    const { w } = await draw({ history })
    expect(w.findAll('.message')).toHaveLength(history.length)
    expect(heightRpx(rowOf(w, 'img').find('.picture').attributes('style'))).toBeCloseTo(200, 1)
    expect(rowOf(w, 'file').text()).toContain('2.00KB')
    const voice = rowOf(w, 'voice').find('.voice-bubble')
    expect(voice.text()).toBe('1"')
    expect(voice.attributes('style')).toContain('width: 57px')
    expect(rowOf(w, 'order').text()).toContain('订单号：7')
    expect(rowOf(w, 'order').text()).toContain('共2件')
    expect(rowOf(w, 'vdn').find('.card-status').text()).toBe('状态：配送中')
    expect(rowOf(w, 'vdn').text()).toContain('下单时间：10:00')
    expect(rowOf(w, 'odd').find('.message-content').text()).toBe('')
    expect(rowOf(w, 'odd').find('.message-avatar').exists()).toBe(true)
    expect(heightRpx(rowOf(w, 'bare').find('.picture').attributes('style'))).toBeCloseTo(300, 1)
    expect(rowOf(w, 'after').text()).toContain('还在')
  })

  it('offers "重新编辑" on one\'s own recalled text for a minute, putting its text into the field', async () => {
    const { w, s } = await draw({
      history: [
        m({ messageId: 'mine', senderId: ME.id, receiverId: FRIEND, recalled: true, timestamp: T0 - 59_000, payload: { text: '发错了' } }),
        m({ messageId: 'old', senderId: ME.id, receiverId: FRIEND, recalled: true, timestamp: T0 - 60_000, payload: { text: '旧的' } }),
      ],
    })
    expect(rowOf(w, 'old').find('.recall-notice').text()).toBe('你撤回了一条消息')
    s.text = '别的'
    await rowOf(w, 'mine').find('.re-edit').trigger('click')
    expect(rowOf(w, 'mine').find('.recall-notice').text()).toBe('你撤回了一条消息重新编辑')
    expect(s.text).toBe('发错了')
  })

  it('says what the history line does and loads older messages on a tap', async () => {
    const full = Array.from({ length: 10 }, (_, i) => m({ messageId: `h${i}`, timestamp: T0 + i }))
    const { w, im } = await draw({ history: full })
    expect(w.find('.history-line').text()).toBe('点击获取历史消息')
    await w.find('.history-more').trigger('click')
    await flushPromises()
    expect(im.calls.filter((c) => c.op === 'history')).toHaveLength(2)
    expect(w.find('.history-line').text()).toBe('已经没有更多的历史消息')
  })

  it('in multi-select mode shows boxes for all but sending messages and the delete icon instead of the input bar', async () => {
    const { w, chat } = await draw({ history: [m({ messageId: 'a' }), m({ messageId: 'b', senderId: ME.id, receiverId: FRIEND, status: 'sending' })] })
    expect(w.find('.input-bar').exists()).toBe(true)
    chat.showCheckBox()
    await flushPromises()
    expect(rowOf(w, 'a').find('.message-check').exists()).toBe(true)
    expect(rowOf(w, 'b').find('.message-check').exists()).toBe(false)
    expect(w.find('.input-bar').exists()).toBe(false)
    expect(w.find('.select-delete').exists()).toBe(true)
  })

  it('shows "发送" only while there is text', async () => {
    const { w, s } = await draw()
    expect(w.find('.send-button').exists()).toBe(false)
    s.text = '在'
    await flushPromises()
    expect(w.find('.send-button').text()).toBe('发送')
    expect(w.find('input').attributes('placeholder')).toBe('发送消息')
    await w.find('input').setValue('长'.repeat(800))
    expect(s.text).toBe('长'.repeat(700))
  })
})

describe('drawing a group chat', () => {
  it('skips heartbeat texts, line and all, yet counts them for the next time line', async () => {
    const history = [
      m({ messageId: 'hb', groupId: GROUP, receiverId: undefined, timestamp: T0, payload: { text: '心跳消息无需显示' } }),
      m({ messageId: 'next', groupId: GROUP, receiverId: undefined, timestamp: T0 + 1000, payload: { text: '早' } }),
      m({ messageId: 'late', groupId: GROUP, receiverId: undefined, timestamp: T0 + 400_000, payload: { text: '晚' } }),
    ]
    const { w, s } = await draw({ kind: ImScene.GROUP, history })
    expect(s.history.messages).toHaveLength(3)
    expect(rowOf(w, 'hb').exists()).toBe(false)
    expect(w.text()).not.toContain('心跳消息无需显示')
    expect(rowOf(w, 'next').find('.time-line').exists()).toBe(false)
    expect(rowOf(w, 'late').find('.time-line').exists()).toBe(true)
  })

  it('names the member in a recall notice and shows each sender\'s own avatar', async () => {
    const history = [
      m({ messageId: 'r', groupId: GROUP, receiverId: undefined, recalled: true, senderData: { nickname: '李四', avatar: '' } }),
      m({ messageId: 'own', groupId: GROUP, receiverId: undefined, senderId: ME.id, senderData: { nickname: ME.nickname, avatar: 'group-face.png' } }),
    ]
    const { w } = await draw({ kind: ImScene.GROUP, history })
    expect(rowOf(w, 'r').find('.recall-notice').text()).toBe('李四撤回了一条消息')
    expect(rowOf(w, 'own').find('.message-avatar img').attributes('src')).toBe('group-face.png')
  })

  it('opens an empty panel for a group whose id begins with "2"', async () => {
    const { w, chat } = await draw({ kind: ImScene.GROUP, query: { gid: '200001', gname: '通知群' } })
    chat.showOtherTypesMessagePanel()
    await flushPromises()
    expect(w.find('.other-panel').exists()).toBe(true)
    expect(w.find('.other-panel').text()).toBe('')
  })
})
