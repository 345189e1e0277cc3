import { afterEach, vi } from 'vitest'
import { installPlatform, type PickedImage } from '@/platform'
import { fakeMedia, fakeStorage, fakeUi, type FakeUi } from '@/platform/fakes'
import { fakeIm, fakeKey, fakeMessage, type FakeIm } from '@/platform/im/fake'
import { ConnectionStatus, ImScene, type ChatMessage } from '@/platform/im'
import { makeCurrent } from '@/chat'
import { createChat, type Chat, type ChatKind } from './useChat'
import type { ChatAudioPlayer } from './players'

/** Test setup of a chat screen's logic over the IM fake and fake ports. */

export const ME = { id: 'store_user_1', nickname: '梧桐店', avatar: 'me.png' }
export const FRIEND = 'customer_1'
export const GROUP = '100001'
export const T0 = 1_700_000_000_000

export function fakeAudio() {
  let onStop = () => {}
  const a = {
    played: [] as string[],
    stops: 0,
    play: (url: string) => void a.played.push(url),
    stop: () => { a.stops++; onStop() },
    end: () => onStop(),
    onStop: (l: () => void) => void (onStop = l),
    destroy: () => {},
  }
  return a satisfies ChatAudioPlayer & { end(): void }
}

const open: Chat[] = []
afterEach(() => {
  open.splice(0).forEach((c) => c.unload())
  makeCurrent(null)
})

export interface Setup {
  kind?: ChatKind
  query?: Record<string, string>
  history?: ChatMessage[]
  pick?: PickedImage[] | null
}

export function setupChat({ kind = ImScene.PRIVATE, query, history = [], pick }: Setup = {}) {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  const clock = { t: T0 }
  const im: FakeIm = fakeIm({ now: () => clock.t })
  im.selfId = ME.id
  im.status = ConnectionStatus.CONNECTED
  const key = kind === ImScene.GROUP
    ? { id: query?.gid ?? GROUP, type: ImScene.GROUP }
    : { id: query?.fid ?? FRIEND, type: ImScene.PRIVATE }
  im.messages.set(fakeKey(key), history)
  const ui: FakeUi = fakeUi()
  const media = fakeMedia()
  media.picks = [...(pick ?? [])]
  media.pickImages = vi.fn(media.pickImages)
  installPlatform({ ui, storage: fakeStorage(), media, im })
  makeCurrent(ME)
  const audio = fakeAudio()
  const deps = {
    setNavigationBarTitle: vi.fn(),
    stopPullDownRefresh: vi.fn(),
    pageScrollTo: vi.fn(),
    sendMsgToPlat: vi.fn(async (_body: Record<string, unknown>) => ({ success: true })),
    audio,
    now: () => clock.t,
    nextTick: () => Promise.resolve(),
  }
  const chat = createChat(kind, deps)
  open.push(chat)
  chat.load(query ?? (kind === ImScene.GROUP ? { gid: GROUP, gname: '门店群' } : { fid: FRIEND, fname: '张三' }))
  return { chat, im, ui, media, deps, audio, clock, s: chat.state }
}

/** n messages from the friend, a minute apart, oldest first. */
export const thread = (n: number, over: Partial<ChatMessage> = {}) =>
  Array.from({ length: n }, (_, i) => fakeMessage({ messageId: `m${i}`, timestamp: T0 - (n - i) * 60_000, text: `第${i}条`, ...over } as never))
