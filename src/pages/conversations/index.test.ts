// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppApi } from '@/api'
import { stubApi } from '@/api/testing'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform, platform } from '@/platform'
import { fakeStorage, fakeUi } from '@/platform/fakes'
import { fakeIm, fakeMessage, type FakeIm } from '@/platform/im/fake'
import type { Conversation } from '@/platform/im'
import { installNavigator, navigator } from '@/frame'
import { Navigator } from '@/frame/navigator'
import { PAGE_KEY, createPageContext, runHooks } from '@/frame/page'
import { routes } from '@/frame/registry'
import { endChatSession } from '@/chat'
import Conversations from './index.vue'

stubApi(AppApi, ['getImInfo', 'sendMsgToPlat'])

const ME = { id: 'store_user_1', nickname: '梧桐店', avatar: '' }
let im: FakeIm
let w: VueWrapper | null = null

beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  im = fakeIm()
  installPlatform({ im, ui: fakeUi(), storage: fakeStorage() })
  // A clean chat session, then the stored identity of the signed-in user.
  await endChatSession()
  platform.storage.set('currentUser', ME)
  installNavigator(new Navigator())
})
afterEach(() => {
  w?.unmount()
  w = null
})

async function show(conversations: Conversation[]) {
  im.conversations = conversations
  // Shown alone on top, outside the stack: its steps go to the navigator.
  const ctx = createPageContext(routes.get('pages/conversations')!, {}, { nav: navigator, isTop: () => true })
  w = mount(Conversations, { global: { provide: { [PAGE_KEY as symbol]: ctx } }, attachTo: document.body })
  runHooks(ctx, 'show')
  await flushPromises()
  return w
}

const conv = (userId: string, nickname: string, unread: number, text: string): Conversation => ({
  type: 'private', userId, data: { nickname, avatar: '' }, unread, top: false,
  lastMessage: fakeMessage({ senderId: userId, text }),
})

describe('the conversation list', () => {
  it('says there are none', async () => {
    const page = await show([])
    expect(page.text()).toContain('当前没有会话')
  })

  it('draws names and previews as text, with a badge only for unread conversations', async () => {
    const page = await show([conv('c1', '<b>王</b>', 12, '<img src=x onerror=alert(1)>'), conv('c2', '李', 0, '好')])
    const rows = page.findAll('.conv-row')
    expect(rows[0].find('.conv-name').text()).toBe('<b>王</b>')
    expect(rows[0].find('.conv-preview').text()).toBe('<b>王</b>:<img src=x onerror=alert(1)>')
    expect(rows[0].find('.conv-preview img').exists()).toBe(false)
    expect(rows[0].find('.van-badge').text()).toBe('12')
    expect(rows[1].find('.van-badge').exists()).toBe(false)
  })

  it('opens the action popup from the row\'s button without opening the chat, and the chat from the row', async () => {
    const page = await show([conv('c&1', 'A&B #1', 1, '在吗')])
    await page.find('.conv-more').trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('置顶聊天')
    expect(document.body.textContent).toContain('删除聊天')
    expect(navigator.stack).toHaveLength(0)

    await page.find('.conv-main').trigger('click')
    await vi.waitFor(() => expect(navigator.top?.ctx.route).toBe('pages/privateChat'), { timeout: 5000 })
    expect(navigator.top?.ctx.query).toEqual({ fid: 'c&1', fname: 'A&B #1' })
  })
})
