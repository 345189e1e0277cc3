import { reactive, ref, shallowRef } from 'vue'
import { applyUnreadTotal, onShow, onUnload, useScreenServices, type PageBound } from '@/frame'
import { platform } from '@/platform'
import { ImEvent, type Conversation, type ConversationList } from '@/platform/im'
import { ensureChatSession, type CurrentUser } from '@/chat'
import { chatUrl } from './preview'
import { createLogger } from '@/lib/log'
import type { ReadStatus } from '@/utils/useRead'

const log = createLogger('conversations')

export interface ConversationListDeps {
  /** The screen's toasts, dialogs and navigation; the running screen's by default. */
  screen?: PageBound
  navigateTo?: (url: string) => unknown
}

/** State and operations of the conversation list, without the page hooks (tests drive it directly). */
export function createConversationList(deps: ConversationListDeps = {}) {
  const screen = deps.screen ?? useScreenServices()
  const ui = screen.ui
  const navigateTo = deps.navigateTo ?? screen.nav.navigateTo
  const conversations = shallowRef<Conversation[]>([])
  const actionPopup = reactive({ conversation: null as Conversation | null, visible: false })
  const currentUser = shallowRef<CurrentUser | null>(null)
  /** Where the list stands: "当前没有会话" only once the service said there are none. */
  const listState = ref<ReadStatus>('loading')
  let offUpdated: (() => void) | null = null
  let loadingShown = false

  function renderConversations(list: ConversationList | null | undefined) {
    if (!list || !Array.isArray(list.conversations)) {
      log.info('unreadable conversation list', list)
      return false
    }
    conversations.value = list.conversations.filter((c) => c && typeof c === 'object')
    return true
  }

  function hideLoading() {
    if (!loadingShown) return
    loadingShown = false
    ui.hideLoading()
  }

  async function loadConversations() {
    const r = await platform.im.latestConversations()
    hideLoading()
    if (!r.ok) {
      log.info('loading failed', { code: r.code, content: r.content })
      listState.value = 'failed'
      return
    }
    listState.value = renderConversations(r.data) ? 'loaded' : 'failed'
    applyUnreadTotal(Number(r.data?.unreadTotal) || 0)
  }

  /** Every show: the chat identity, the connection, the update handler, then the list. */
  async function show() {
    const user = await ensureChatSession({
      onConnecting() {
        loadingShown = true
        ui.showLoading('')
      },
      onRecovered(fresh) {
        currentUser.value = fresh
        void loadConversations()
      },
    })
    currentUser.value = user
    if (!user) {
      listState.value = 'failed'
      ui.toast('当前用户会话未登录', { icon: 'none' })
      return
    }
    offUpdated ??= platform.im.on(ImEvent.CONVERSATIONS_UPDATED, (l: ConversationList) => {
      if (renderConversations(l)) listState.value = 'loaded'
    })
    await loadConversations()
  }

  function dispose() {
    offUpdated?.()
    offUpdated = null
  }

  function showAction(c: Conversation) {
    actionPopup.conversation = c
    actionPopup.visible = true
  }

  function closeAction() {
    actionPopup.visible = false
  }

  async function topConversation() {
    const c = actionPopup.conversation
    closeAction()
    if (!c) return
    const label = c.top ? '取消置顶' : '置顶'
    const r = await platform.im.topConversation(c, !c.top)
    if (r.ok) ui.toast(label + '成功', { icon: 'none' })
    else log.info('pinning failed', { code: r.code, content: r.content })
  }

  async function deleteConversation() {
    const c = actionPopup.conversation
    const confirmed = await ui.modal({ content: '确认删除这条会话吗？' })
    closeAction()
    if (!confirmed || !c) return
    const r = await platform.im.removeConversation(c)
    if (!r.ok) log.info('removal failed', { code: r.code, content: r.content })
  }

  function chat(c: Conversation) {
    const url = chatUrl(c)
    if (url) void navigateTo(url)
    else log.info('no chat screen for this kind of conversation', c.type)
  }

  return {
    conversations, listState, actionPopup, currentUser, show, dispose,
    loadConversations, renderConversations, showAction, closeAction, topConversation, deleteConversation, chat,
  }
}

/** The conversation list wired to its page: every show reloads, unload stops listening. */
export function useConversations() {
  const list = createConversationList({ screen: useScreenServices() })
  onShow(() => list.show())
  onUnload(() => list.dispose())
  return list
}
