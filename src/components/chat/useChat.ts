import { computed, nextTick, reactive, ref, toRaw } from 'vue'
import { AppApi } from '@/api'
import { config } from '@/config'
import { onLoad, onPullDownRefresh, onReady, onShow, onUnload, usePageServices } from '@/frame'
import { platform, type PickedImage } from '@/platform'
import { ImEvent, ImScene, type ChatMessage, type ChatTarget } from '@/platform/im'
import { chatId, currentUser as appCurrentUser, readCurrentUser, type CurrentUser } from '@/chat'
import {
  EMOJI_TABLE, HISTORY_PAGE_SIZE, canReEdit, getImageHeight, isRecallable, notificationBody, otherSideOf,
  renderMessageDate, renderTextMessage, sentBy,
} from './messages'
import { createAudioPlayer, type ChatAudioPlayer, type ChatVideoPlayer } from './players'
import { createLogger, describeError } from '@/lib/log'

const log = createLogger('chat')

export type ChatKind = typeof ImScene.PRIVATE | typeof ImScene.GROUP

export interface ChatPeer {
  id: string
  nickname: string
  avatar: string
}

export interface ChatDeps {
  setNavigationBarTitle: (title: string) => void
  stopPullDownRefresh: () => void
  pageScrollTo: (top: number, duration: number) => void
  sendMsgToPlat: (body: Record<string, unknown>) => Promise<unknown>
  audio: ChatAudioPlayer
  now: () => number
  nextTick: () => Promise<void>
}

const MAX_PICTURES = 9
const FRIEND_AVATAR = '/vdn_app/meituan.png'
const GROUP_AVATAR = '/vdn_app/qunliao1.png'
/** How often a recall notice checks whether its "重新编辑" link has run out. */
const RE_EDIT_TICK_MS = 5000

/**
 * The chat screen's state and operations, private or group, without the page hooks:
 * tests call `load`, `show`, `ready`, `pullDownRefresh` and `unload` themselves.
 */
export function createChat(kind: ChatKind, deps: ChatDeps) {
  const isGroup = kind === ImScene.GROUP
  const state = reactive({
    text: '',
    /** The friend (private chat). */
    friend: null as ChatPeer | null,
    /** The group (group chat). */
    group: null as ChatPeer | null,
    currentUser: null as CurrentUser | null,
    to: null as ChatTarget | null,
    emoji: { url: config.emojiBase, map: EMOJI_TABLE, visible: false },
    otherTypesMessagePanelVisible: false,
    history: { messages: [] as ChatMessage[], allLoaded: false, loading: false },
    audioPlayer: { playingMessage: null as ChatMessage | null },
    videoPlayer: { visible: false, url: '' },
    actionPopup: { visible: false, recallable: false },
    messageSelector: { visible: false, messages: [] as ChatMessage[] },
  })
  /** "Now" as the list was last drawn; moves on only while a re-edit link could run out. */
  const clock = ref(deps.now())
  let video: ChatVideoPlayer | null = null
  let offs: (() => void)[] = []
  let ticker: ReturnType<typeof setInterval> | null = null

  const peer = (): ChatPeer => (isGroup ? state.group : state.friend) ?? { id: '', nickname: '', avatar: '' }
  const selfId = computed(() => (state.currentUser ? chatId(state.currentUser) : ''))
  /** Pictures go to private chats and to groups whose id does not begin with "2". */
  const canSendPictures = computed(() => !isGroup || !peer().id.startsWith('2'))

  // ---- life ----

  function load(query: Record<string, string | undefined>) {
    const id = (isGroup ? query.gid : query.fid) ?? ''
    const nickname = (isGroup ? query.gname : query.fname) ?? ''
    const p: ChatPeer = { id, nickname, avatar: config.assetBase + (isGroup ? GROUP_AVATAR : FRIEND_AVATAR) }
    if (isGroup) state.group = p
    else {
      state.friend = p
      deps.setNavigationBarTitle(nickname)
    }
    state.currentUser = appCurrentUser.value ?? readCurrentUser()
    state.to = { id, type: kind, data: { nickname, avatar: p.avatar } }
    const im = platform.im
    offs = [
      im.on(isGroup ? ImEvent.GROUP_MESSAGE_RECEIVED : ImEvent.PRIVATE_MESSAGE_RECEIVED, onMessageReceived),
      im.on(ImEvent.MESSAGE_DELETED, onMessageDeleted),
    ]
    deps.audio.onStop(() => {
      state.audioPlayer.playingMessage = null
    })
    ticker = setInterval(() => {
      if (state.history.messages.some((m) => m.recalled && sentBy(m, selfId.value) && canReEdit(m, clock.value))) clock.value = deps.now()
    }, RE_EDIT_TICK_MS)
  }

  function show() {
    state.emoji.visible = false
    state.otherTypesMessagePanelVisible = false
  }

  async function ready() {
    const first = loadHistoryMessage(true)
    if (isGroup) deps.setNavigationBarTitle(peer().nickname)
    await first
  }

  function pullDownRefresh() {
    return loadHistoryMessage(false)
  }

  function unload() {
    offs.forEach((off) => off())
    offs = []
    if (ticker) clearInterval(ticker)
    ticker = null
    deps.audio.destroy()
  }

  function attachVideo(player: ChatVideoPlayer | null) {
    video = player
  }

  // ---- history ----

  async function loadHistoryMessage(first: boolean) {
    const h = state.history
    if (h.loading || !state.to) {
      // One page at a time: a second request with the same bound would insert the page twice.
      deps.stopPullDownRefresh()
      return
    }
    h.loading = true
    const bound = h.messages.length ? h.messages[0].timestamp : null
    const r = await platform.im.history({ id: state.to.id, type: state.to.type, lastTimestamp: bound, limit: HISTORY_PAGE_SIZE })
    deps.stopPullDownRefresh()
    h.loading = false
    if (!r.ok || !Array.isArray(r.data)) {
      log.info('history failed', r.ok ? 'not a list' : { code: r.code, content: r.content })
      return
    }
    const page = r.data.filter((m) => m && typeof m === 'object')
    clock.value = deps.now()
    if (!page.length) {
      h.allLoaded = true
      return
    }
    if (bound !== null) h.messages.unshift(...page)
    else h.messages = page
    if (page.length < HISTORY_PAGE_SIZE) h.allLoaded = true
    if (first) {
      scrollToBottom()
      markAsRead()
    }
  }

  function markAsRead() {
    const to = state.to
    if (!to) return
    void platform.im.markAsRead({ id: to.id, type: to.type }).then((r) => {
      if (!r.ok) log.info('marking read failed', { code: r.code, content: r.content })
    })
  }

  function scrollToBottom() {
    void deps.nextTick().then(() => deps.pageScrollTo(2_000_000, 0))
  }

  // ---- events ----

  function belongsHere(m: ChatMessage): boolean {
    if (!m || typeof m !== 'object') return false
    return isGroup ? String(m.groupId ?? '') === peer().id : !m.groupId && otherSideOf(m, selfId.value) === peer().id
  }

  function onMessageReceived(m: ChatMessage) {
    if (!belongsHere(m)) return
    // One's own message comes back from the service too (other devices see it): draw it once.
    if (state.history.messages.some((x) => x.messageId === m.messageId)) return
    clock.value = deps.now()
    state.history.messages.push(m)
    markAsRead()
    scrollToBottom()
  }

  function onMessageDeleted(list: ChatMessage[]) {
    if (!Array.isArray(list)) return
    const gone = new Set(list.filter(belongsHere).map((m) => m.messageId))
    if (gone.size) state.history.messages = state.history.messages.filter((m) => !gone.has(m.messageId))
  }

  // ---- sending ----

  const nickname = () => state.currentUser?.nickname ?? ''

  async function sendTextMessage() {
    const text = state.text
    state.text = ''
    if (!text.trim() || !state.to) return
    const r = await platform.im.createTextMessage({
      text,
      to: state.to,
      notification: { title: nickname() + '发来一段文字', body: notificationBody(text) },
    })
    if (!r.ok) {
      log.info('creating a text message failed', { code: r.code, content: r.content })
      return
    }
    await sendMessage(r.data)
  }

  async function sendImageMessage() {
    if (!state.to || !canSendPictures.value) return
    let files: PickedImage[]
    try {
      files = (await platform.media.pickImages(MAX_PICTURES)).slice(0, MAX_PICTURES)
    } catch (e) {
      log.info('picking pictures failed', describeError(e))
      return
    }
    // All of them show at once, pending; they go out one after another so that the other
    // side gets them in the order picked, whatever each upload takes.
    const records: ChatMessage[] = []
    for (const file of files) {
      const r = await platform.im.createImageMessage({
        file: { blob: file.blob, name: file.name, url: file.url },
        to: state.to,
        notification: { title: nickname() + '发来一张图片', body: '[图片消息]' },
        onProgress: (percent) => log.info('upload', `${file.name} ${percent}%`),
      })
      if (!r.ok) {
        log.info('creating an image message failed', { code: r.code, content: r.content })
        continue
      }
      state.otherTypesMessagePanelVisible = false
      records.push(appendOwn(r.data))
    }
    for (const record of records) await deliver(record)
  }

  /** A plain copy of a record, as the JSON body of the report. */
  const plain = (m: ChatMessage) => JSON.parse(JSON.stringify(toRaw(m))) as Record<string, unknown>

  /** Appends an own message (pending mark) and returns the list's element, which the client updates. */
  function appendOwn(message: ChatMessage): ChatMessage {
    const list = state.history.messages
    // Pending from the start, also while it waits its turn behind other pictures.
    message.status = 'sending'
    list.push(message)
    scrollToBottom()
    return list[list.length - 1]
  }

  async function deliver(record: ChatMessage) {
    const r = await platform.im.sendMessage(record)
    if (!r.ok) {
      log.info(r.code === 507 ? 'sending failed: the service has no storage for media files' : 'sending failed', { code: r.code, content: r.content })
      return
    }
    const sent = r.data
    if (isGroup) sent.receiverId = sent.groupId
    try {
      await deps.sendMsgToPlat(plain(sent))
    } catch {
      // Told by the HTTP client where it tells anything; the chat is not affected.
    }
  }

  function sendMessage(message: ChatMessage) {
    return deliver(appendOwn(message))
  }

  // ---- message actions ----

  function showActionPopup(m: ChatMessage) {
    state.messageSelector.messages = [m]
    state.actionPopup.recallable = isRecallable(m, selfId.value, deps.now())
    state.actionPopup.visible = true
  }

  function closeActionPopup() {
    state.actionPopup.visible = false
  }

  async function deleteSingleMessage() {
    const confirmed = await platform.ui.modal({ content: '确认删除？' })
    closeActionPopup()
    if (confirmed) await deleteMessage()
  }

  async function recallMessage() {
    closeActionPopup()
    const r = await platform.im.recallMessages(state.messageSelector.messages)
    if (!r.ok) log.info('recall failed', { code: r.code, content: r.content })
    else clock.value = deps.now()
  }

  function showCheckBox() {
    state.messageSelector.messages = []
    state.messageSelector.visible = true
    closeActionPopup()
  }

  function selectMessages(ids: readonly string[]) {
    const ticked = new Set(ids)
    state.messageSelector.messages = state.history.messages.filter((m) => ticked.has(m.messageId))
  }

  async function deleteMultipleMessages() {
    if (!state.messageSelector.messages.length) return
    const confirmed = await platform.ui.modal({ content: '确认删除？' })
    state.messageSelector.visible = false
    if (confirmed) await deleteMessage()
  }

  async function deleteMessage() {
    const selected = [...state.messageSelector.messages]
    const r = await platform.im.deleteMessages(selected)
    if (!r.ok) {
      log.info('deleting failed', { code: r.code, content: r.content })
      return
    }
    const gone = new Set(selected.map((m) => m.messageId))
    state.history.messages = state.history.messages.filter((m) => !gone.has(m.messageId))
    state.messageSelector.messages = []
  }

  function editRecalledMessage(text: unknown) {
    state.text = typeof text === 'string' ? text : ''
  }

  // ---- media ----

  function showImageFullScreen(url: string) {
    if (url) platform.media.previewImage([url])
  }

  async function playVideo(url: string) {
    state.videoPlayer.visible = true
    state.videoPlayer.url = url
    await deps.nextTick()
    video?.enterFullScreenAndPlay()
  }

  function onVideoFullScreenChange(fullScreen: boolean) {
    if (!state.videoPlayer.visible || fullScreen) return
    state.videoPlayer.visible = false
    video?.stop()
  }

  function playAudio(m: ChatMessage) {
    const playing = state.audioPlayer.playingMessage
    if (playing) {
      deps.audio.stop()
      if (playing.messageId === m.messageId) return
    }
    state.audioPlayer.playingMessage = m
    deps.audio.play(String((m.payload as { url?: unknown })?.url ?? ''))
  }

  // ---- input bar ----

  function switchEmojiKeyboard() {
    state.emoji.visible = !state.emoji.visible
    state.otherTypesMessagePanelVisible = false
  }

  function showOtherTypesMessagePanel() {
    state.otherTypesMessagePanelVisible = !state.otherTypesMessagePanelVisible
    state.emoji.visible = false
  }

  function chooseEmoji(code: string) {
    state.text += code
  }

  return {
    kind, state, clock, selfId, canSendPictures,
    load, show, ready, pullDownRefresh, unload, attachVideo,
    loadHistoryMessage, markAsRead, markPrivateMessageAsRead: markAsRead, markGroupMessageAsRead: markAsRead,
    scrollToBottom, onMessageReceived, onMessageDeleted,
    sendTextMessage, sendImageMessage, sendMessage,
    showActionPopup, closeActionPopup, deleteSingleMessage, deleteMultipleMessages, deleteMessage, recallMessage,
    showCheckBox, selectMessages, editRecalledMessage,
    playAudio, playVideo, onVideoFullScreenChange, showImageFullScreen,
    switchEmojiKeyboard, showOtherTypesMessagePanel, chooseEmoji,
    renderMessageDate: (index: number) => renderMessageDate(state.history.messages, index, clock.value),
    getImageHeight,
    renderTextMessage: (m: ChatMessage) => renderTextMessage((m.payload as { text?: unknown })?.text, state.emoji.url),
  }
}

export type Chat = ReturnType<typeof createChat>

/** The chat screen wired to its page's hooks and services. */
export function useChat(kind: ChatKind): Chat {
  const page = usePageServices()
  const chat = createChat(kind, {
    setNavigationBarTitle: page.setNavigationBarTitle,
    stopPullDownRefresh: page.stopPullDownRefresh,
    pageScrollTo: page.pageScrollTo,
    sendMsgToPlat: (body) => AppApi.sendMsgToPlat(body),
    audio: createAudioPlayer(),
    now: () => Date.now(),
    nextTick: () => nextTick(),
  })
  onLoad((query) => chat.load(query))
  onShow(() => chat.show())
  onReady(() => chat.ready())
  onPullDownRefresh(() => chat.pullDownRefresh())
  onUnload(() => chat.unload())
  return chat
}

