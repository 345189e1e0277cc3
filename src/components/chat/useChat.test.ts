import { describe, expect, it, vi } from 'vitest'
import type { PickedImage } from '@/platform'
import { fakeMessage } from '@/platform/im/fake'
import { ImEvent, ImScene, type ChatMessage } from '@/platform/im'
import type { ChatVideoPlayer } from './players'
import { FRIEND, GROUP, ME, setupChat as setup, thread } from './testing'

const ids = (list: ChatMessage[]) => list.map((m) => m.messageId)
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('opening the screen', () => {
  it('titles a private chat with the friend at once, a group chat with the group once drawn', async () => {
    const p = setup()
    expect(p.deps.setNavigationBarTitle).toHaveBeenCalledWith('张三')
    expect(p.s.to).toEqual({ id: FRIEND, type: 'private', data: { nickname: '张三', avatar: expect.stringMatching(/\/vdn_app\/meituan\.png$/) } })

    const g = setup({ kind: ImScene.GROUP })
    expect(g.deps.setNavigationBarTitle).not.toHaveBeenCalled()
    await g.chat.ready()
    expect(g.deps.setNavigationBarTitle).toHaveBeenCalledWith('门店群')
    expect(g.s.group?.avatar).toMatch(/\/vdn_app\/qunliao1\.png$/)
  })

  it('listens to its kind of message while open and stops at unload', () => {
    const { chat, im } = setup({ kind: ImScene.GROUP })
    expect(im.listenerCount(ImEvent.GROUP_MESSAGE_RECEIVED)).toBe(1)
    expect(im.listenerCount(ImEvent.PRIVATE_MESSAGE_RECEIVED)).toBe(0)
    expect(im.listenerCount(ImEvent.MESSAGE_DELETED)).toBe(1)
    chat.unload()
    expect(im.listenerCount(ImEvent.GROUP_MESSAGE_RECEIVED)).toBe(0)
    expect(im.listenerCount(ImEvent.MESSAGE_DELETED)).toBe(0)
  })
})

describe('history paging', () => {
  it('pages back ten at a time until a short page, scrolling and marking read on the first load only', async () => {
    const { chat, im, deps, s } = setup({ history: thread(25) })
    await chat.ready()
    expect(ids(s.history.messages)).toEqual(ids(thread(25)).slice(15))
    expect(s.history.allLoaded).toBe(false)
    expect(deps.pageScrollTo).toHaveBeenCalledWith(2_000_000, 0)
    expect(im.calls.filter((c) => c.op === 'markAsRead')).toEqual([{ op: 'markAsRead', args: [{ id: FRIEND, type: 'private' }] }])

    await chat.pullDownRefresh()
    expect(s.history.messages).toHaveLength(20)
    expect(s.history.messages[0].messageId).toBe('m5')
    await chat.pullDownRefresh()
    expect(ids(s.history.messages)).toEqual(ids(thread(25)))
    expect(s.history.allLoaded).toBe(true)

    const bounds = im.calls.filter((c) => c.op === 'history').map((c) => (c.args[0] as { lastTimestamp: number | null }).lastTimestamp)
    expect(bounds).toEqual([null, thread(25)[15].timestamp, thread(25)[5].timestamp])
    expect(deps.stopPullDownRefresh).toHaveBeenCalledTimes(3)
    expect(deps.pageScrollTo).toHaveBeenCalledTimes(1)
    expect(im.calls.filter((c) => c.op === 'markAsRead')).toHaveLength(1)
  })

  it('says all is loaded at once after a first page of fewer than ten', async () => {
    const { chat, s } = setup({ history: thread(9) })
    await chat.ready()
    expect(s.history.messages).toHaveLength(9)
    expect(s.history.allLoaded).toBe(true)
  })

  it('says all is loaded after exactly ten only once an empty page comes back', async () => {
    const { chat, s } = setup({ history: thread(10) })
    await chat.ready()
    expect(s.history.allLoaded).toBe(false)
    await chat.loadHistoryMessage(false)
    expect(s.history.allLoaded).toBe(true)
    expect(s.history.messages).toHaveLength(10)
  })

  it('keeps the list on a failure and ends the loading', async () => {
    const { chat, im, deps, s } = setup({ history: thread(3) })
    im.failNext('history')
    await chat.ready()
    expect(s.history).toEqual({ messages: [], allLoaded: false, loading: false })
    expect(deps.stopPullDownRefresh).toHaveBeenCalled()
  })

  it('asks for one page at a time, so a double tap cannot insert a page twice', async () => {
    const { chat, im, s } = setup({ history: thread(25) })
    await chat.ready()
    await Promise.all([chat.loadHistoryMessage(false), chat.loadHistoryMessage(false)])
    expect(im.calls.filter((c) => c.op === 'history')).toHaveLength(2)
    expect(new Set(ids(s.history.messages)).size).toBe(20)
  })
})

describe('sending text', () => {
  it('sends the whole text with a notification and reports the sent record to the platform', async () => {
    const { chat, im, deps, s } = setup()
    s.text = '  你好[么么哒]  '
    const sending = chat.sendTextMessage()
    expect(s.text).toBe('')
    await sending
    const create = im.calls.find((c) => c.op === 'createTextMessage')!.args[0] as { text: string; notification: unknown }
    expect(create.text).toBe('  你好[么么哒]  ')
    expect(create.notification).toEqual({ title: '梧桐店发来一段文字', body: '  你好[么么哒]  ' })
    expect(s.history.messages).toHaveLength(1)
    expect(s.history.messages[0].status).toBe('success')
    expect(deps.pageScrollTo).toHaveBeenCalledWith(2_000_000, 0)
    expect(deps.sendMsgToPlat).toHaveBeenCalledTimes(1)
    expect(deps.sendMsgToPlat.mock.calls[0][0]).toMatchObject({
      messageId: s.history.messages[0].messageId, type: 'text', senderId: ME.id, receiverId: FRIEND, status: 'success', payload: { text: '  你好[么么哒]  ' },
    })
  })

  it('shortens a long notification body', async () => {
    const { chat, im, s } = setup()
    s.text = '鲜'.repeat(50)
    await chat.sendTextMessage()
    const create = im.calls.find((c) => c.op === 'createTextMessage')!.args[0] as { notification: { body: string } }
    expect(create.notification.body).toBe('鲜'.repeat(30) + '...')
  })

  it('sends nothing for white space and still empties the field', async () => {
    const { chat, im, s } = setup()
    s.text = ' \n\t '
    await chat.sendTextMessage()
    expect(s.text).toBe('')
    expect(im.calls.some((c) => c.op === 'createTextMessage')).toBe(false)
  })

  it('shows the failure mark and reports nothing when sending fails', async () => {
    const { chat, im, deps, s } = setup()
    im.failNext('sendMessage', 507, 'no storage')
    s.text = '在吗'
    await chat.sendTextMessage()
    expect(s.history.messages.map((m) => m.status)).toEqual(['fail'])
    expect(deps.sendMsgToPlat).not.toHaveBeenCalled()
  })

  it('reports a group message with the group as its receiver', async () => {
    const { chat, deps, s } = setup({ kind: ImScene.GROUP })
    s.text = '收到'
    await chat.sendTextMessage()
    expect(deps.sendMsgToPlat.mock.calls[0][0]).toMatchObject({ groupId: GROUP, receiverId: GROUP })
  })
})

describe('sending pictures', () => {
  const file = (name: string): PickedImage => ({ url: `blob:${name}`, blob: new Blob(['x'], { type: 'image/png' }), name })

  it('sends each of three picked pictures as its own message, each reported once sent', async () => {
    const { chat, im, deps, s } = setup({ pick: [file('a.png'), file('b.png'), file('c.png')] })
    s.otherTypesMessagePanelVisible = true
    await chat.sendImageMessage()
    const creates = im.calls.filter((c) => c.op === 'createImageMessage').map((c) => c.args[0] as { file: { name: string }; notification: unknown })
    expect(creates.map((c) => c.file.name)).toEqual(['a.png', 'b.png', 'c.png'])
    expect(creates[0].notification).toEqual({ title: '梧桐店发来一张图片', body: '[图片消息]' })
    expect(s.history.messages.map((m) => [m.type, m.status])).toEqual([['image', 'success'], ['image', 'success'], ['image', 'success']])
    expect(deps.sendMsgToPlat.mock.calls.map((c) => c[0].messageId)).toEqual(ids(s.history.messages))
    expect(s.otherTypesMessagePanelVisible).toBe(false)
  })

  it('does nothing when the picker is cancelled', async () => {
    const { chat, im, s, media } = setup()
    await chat.sendImageMessage()
    expect(media.pickImages).toHaveBeenCalledWith(9)
    expect(im.calls.some((c) => c.op === 'createImageMessage')).toBe(false)
    expect(s.history.messages).toEqual([])
  })

  it('shows every picture at once but sends them one after another, in the order picked', async () => {
    const { chat, im, s } = setup({ pick: [file('big.png'), file('b.png'), file('c.png')] })
    const started: string[] = []
    let releaseFirst = () => {}
    const send = im.sendMessage.bind(im)
    im.sendMessage = async (m) => {
      const name = String((m.payload as { url?: string }).url).replace('blob:', '')
      started.push(name)
      // The first upload takes long; a quick second one must not overtake it.
      if (name === 'big.png') await new Promise<void>((r) => (releaseFirst = r))
      return send(m)
    }
    const done = chat.sendImageMessage()
    await vi.waitFor(() => expect(started).toEqual(['big.png']))
    await new Promise((r) => setTimeout(r, 10))
    expect(started).toEqual(['big.png'])
    expect(s.history.messages.map((m) => m.status)).toEqual(['sending', 'sending', 'sending'])
    releaseFirst()
    await done
    expect(started).toEqual(['big.png', 'b.png', 'c.png'])
    expect(im.sent.map((m) => (m.payload as { url?: string }).url)).toEqual(['blob:big.png', 'blob:b.png', 'blob:c.png'])
  })

  it('takes no more than nine of what the picker hands back', async () => {
    const { chat, im } = setup({ pick: Array.from({ length: 12 }, (_, i) => file(`p${i}.png`)) })
    await chat.sendImageMessage()
    expect(im.calls.filter((c) => c.op === 'createImageMessage')).toHaveLength(9)
  })

  it('offers no pictures to a group whose id begins with "2"', async () => {
    const g = setup({ kind: ImScene.GROUP, query: { gid: '200001', gname: '通知群' }, pick: [file('a.png')] })
    expect(g.chat.canSendPictures.value).toBe(false)
    await g.chat.sendImageMessage()
    expect(g.media.pickImages).not.toHaveBeenCalled()
    expect(setup({ kind: ImScene.GROUP, query: { gid: '120001', gname: '群' } }).chat.canSendPictures.value).toBe(true)
  })
})

describe('live messages', () => {
  it('appends the friend\'s message, marks it read and scrolls; ignores other conversations', async () => {
    const { im, deps, s } = setup()
    im.receive(fakeMessage({ messageId: 'other', senderId: 'customer_2' }))
    expect(s.history.messages).toEqual([])
    im.receive(fakeMessage({ messageId: 'f1', senderId: FRIEND }))
    await settle()
    expect(ids(s.history.messages)).toEqual(['f1'])
    expect(im.calls.filter((c) => c.op === 'markAsRead')).toHaveLength(1)
    expect(deps.pageScrollTo).toHaveBeenCalledTimes(1)
  })

  it('takes one\'s own message to the friend from another device, and an echo of a drawn one only once', async () => {
    const { chat, im, s } = setup()
    s.text = '你好'
    await chat.sendTextMessage()
    const sent = s.history.messages[0]
    im.receive({ ...sent })
    im.receive(fakeMessage({ messageId: 'elsewhere', senderId: ME.id, receiverId: FRIEND }))
    expect(ids(s.history.messages)).toEqual([sent.messageId, 'elsewhere'])
  })

  it('takes a group\'s messages by group id only', () => {
    const { im, s } = setup({ kind: ImScene.GROUP })
    im.receive(fakeMessage({ messageId: 'g1', groupId: GROUP, receiverId: undefined }))
    im.receive(fakeMessage({ messageId: 'g2', groupId: '100002', receiverId: undefined }))
    expect(ids(s.history.messages)).toEqual(['g1'])
  })

  it('removes deleted messages of this conversation only, and survives a malformed event', async () => {
    const { chat, im, s } = setup({ history: thread(3) })
    await chat.ready()
    im.emit(ImEvent.MESSAGE_DELETED, [s.history.messages[1], fakeMessage({ messageId: 'm0', senderId: 'customer_2' })])
    expect(ids(s.history.messages)).toEqual(['m0', 'm2'])
    im.emit(ImEvent.MESSAGE_DELETED, null as never)
    expect(ids(s.history.messages)).toEqual(['m0', 'm2'])
  })
})

describe('message actions', () => {
  async function withOwnMessage() {
    const p = setup({ history: thread(2) })
    await p.chat.ready()
    p.s.text = '马上送到'
    await p.chat.sendTextMessage()
    return { ...p, own: p.s.history[('messages')][2] }
  }

  it('offers recall for one\'s own sent message under three minutes old, never for the friend\'s', async () => {
    const { chat, clock, s, own } = await withOwnMessage()
    clock.t += 179_000
    chat.showActionPopup(own)
    expect(s.actionPopup).toEqual({ visible: true, recallable: true })
    expect(s.messageSelector.messages).toEqual([own])
    clock.t += 1000
    chat.showActionPopup(own)
    expect(s.actionPopup.recallable).toBe(false)
    chat.showActionPopup(s.history.messages[0])
    expect(s.actionPopup.recallable).toBe(false)
  })

  it('recalls the selection; the record turns into a recall notice that can be edited again', async () => {
    const { chat, im, s, own } = await withOwnMessage()
    chat.showActionPopup(own)
    await chat.recallMessage()
    expect(s.actionPopup.visible).toBe(false)
    expect(im.calls.find((c) => c.op === 'recallMessages')!.args[0]).toEqual([own])
    expect(s.history.messages[2].recalled).toBe(true)
    s.text = '别的'
    chat.editRecalledMessage((own.payload as { text: string }).text)
    expect(s.text).toBe('马上送到')
  })

  it('deletes one message on confirmation, and nothing on cancel', async () => {
    const { chat, im, ui, s } = await withOwnMessage()
    ui.modalAnswers.push(false)
    chat.showActionPopup(s.history.messages[0])
    await chat.deleteSingleMessage()
    expect(ui.modals.map((m) => m.content)).toEqual(['确认删除？'])
    expect(s.actionPopup.visible).toBe(false)
    expect(im.calls.some((c) => c.op === 'deleteMessages')).toBe(false)

    chat.showActionPopup(s.history.messages[0])
    await chat.deleteSingleMessage()
    expect(ids(s.history.messages)).toEqual(['m1', s.history.messages[1].messageId])
    expect(s.messageSelector.messages).toEqual([])
  })

  it('multi-select: nothing ticked does nothing; ticks keep list order; the mode ends when the dialog closes', async () => {
    const { chat, ui, s } = await withOwnMessage()
    chat.showActionPopup(s.history.messages[0])
    chat.showCheckBox()
    expect(s.messageSelector).toEqual({ visible: true, messages: [] })
    expect(s.actionPopup.visible).toBe(false)

    await chat.deleteMultipleMessages()
    expect(ui.modals).toEqual([])
    expect(s.messageSelector.visible).toBe(true)

    chat.selectMessages([s.history.messages[2].messageId, 'm0', 'not-there'])
    expect(ids(s.messageSelector.messages)).toEqual(['m0', s.history.messages[2].messageId])

    ui.modalAnswers.push(false)
    await chat.deleteMultipleMessages()
    expect(s.messageSelector.visible).toBe(false)
    expect(s.history.messages).toHaveLength(3)

    chat.showCheckBox()
    chat.selectMessages(['m0', 'm1'])
    await chat.deleteMultipleMessages()
    expect(s.history.messages).toHaveLength(1)
    expect(s.messageSelector.visible).toBe(false)
  })

  it('keeps the messages when the service refuses to delete them', async () => {
    const { chat, im, s } = await withOwnMessage()
    im.failNext('deleteMessages')
    chat.showActionPopup(s.history.messages[0])
    await chat.deleteSingleMessage()
    expect(s.history.messages).toHaveLength(3)
  })
})

describe('media', () => {
  const voice = (id: string) => ({ ...fakeMessage({ messageId: id }), type: 'voice', payload: { url: `${id}.mp3`, duration: 3 } }) as unknown as ChatMessage

  it('plays, switches and stops voice messages with one player', () => {
    const { chat, audio, s } = setup()
    const a = voice('a')
    const b = voice('b')
    chat.playAudio(a)
    expect(audio.played).toEqual(['a.mp3'])
    expect(s.audioPlayer.playingMessage?.messageId).toBe('a')
    chat.playAudio(b)
    expect(audio.stops).toBe(1)
    expect(audio.played).toEqual(['a.mp3', 'b.mp3'])
    expect(s.audioPlayer.playingMessage?.messageId).toBe('b')
    chat.playAudio(b)
    expect(audio.stops).toBe(2)
    expect(s.audioPlayer.playingMessage).toBeNull()
    expect(audio.played).toHaveLength(2)
    chat.playAudio(a)
    audio.end()
    expect(s.audioPlayer.playingMessage).toBeNull()
  })

  it('shows the video player full screen and hides and stops it when full screen is left', async () => {
    const { chat, s } = setup()
    const video: ChatVideoPlayer = { enterFullScreenAndPlay: vi.fn(), stop: vi.fn() }
    chat.attachVideo(video)
    await chat.playVideo('https://v/1.mp4')
    expect(s.videoPlayer).toEqual({ visible: true, url: 'https://v/1.mp4' })
    expect(video.enterFullScreenAndPlay).toHaveBeenCalled()
    chat.onVideoFullScreenChange(true)
    expect(s.videoPlayer.visible).toBe(true)
    chat.onVideoFullScreenChange(false)
    expect(s.videoPlayer.visible).toBe(false)
    expect(video.stop).toHaveBeenCalledTimes(1)
  })

  it('shows a tapped picture full screen', () => {
    const { chat, media } = setup()
    chat.showImageFullScreen('https://p/1.png')
    expect(media.previews).toEqual([['https://p/1.png']])
  })
})

describe('the input bar panels', () => {
  it('opens one panel at a time, appends emoji codes, and closes both on every show', () => {
    const { chat, s } = setup()
    chat.showOtherTypesMessagePanel()
    chat.switchEmojiKeyboard()
    expect([s.emoji.visible, s.otherTypesMessagePanelVisible]).toEqual([true, false])
    chat.chooseEmoji('[乒乓]')
    chat.chooseEmoji('[便便]')
    expect(s.text).toBe('[乒乓][便便]')
    chat.showOtherTypesMessagePanel()
    expect([s.emoji.visible, s.otherTypesMessagePanelVisible]).toEqual([false, true])
    chat.show()
    expect([s.emoji.visible, s.otherTypesMessagePanelVisible]).toEqual([false, false])
  })
})
