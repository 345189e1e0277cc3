import { AppApi } from '@/api'
import { platform } from '@/platform'
import { ConnectionStatus, ImErrorCode, type ImResult } from '@/platform/im'
import { chatId, clearCurrentUser, makeCurrent, readCurrentUser, storeCurrentUser, type CurrentUser } from './currentUser'
import { createLogger, describeError } from '@/lib/log'

const log = createLogger('chat')

/** The IM token of the last getImInfo reply, kept in memory only and used for one connection. */
let pendingToken: { userId: string; token: string } | null = null
/** Whom the client was last asked to connect as. */
let connectedAs: string | null = null

interface ImInfo {
  id?: unknown
  nickname?: unknown
  avatar?: unknown
  imToken?: unknown
}

async function getImInfo(): Promise<ImInfo | null> {
  try {
    const res = await AppApi.getImInfo()
    const data = res?.data
    return data && typeof data === 'object' ? (data as ImInfo) : null
  } catch (e) {
    log.info('getImInfo failed', describeError(e))
    return null
  }
}

/**
 * Chat sign-in: asks the server for the store user's chat identity, stores it under
 * "currentUser" and returns it as read back; null when the server has none.
 */
export async function signInToChat(): Promise<CurrentUser | null> {
  const data = await getImInfo()
  if (!data) return null
  const user = storeCurrentUser(data)
  if (user && typeof data.imToken === 'string' && data.imToken) pendingToken = { userId: chatId(user), token: data.imToken }
  return user
}

/**
 * Where the IM client gets a token when it has none or the one it had ran out: a fresh
 * getImInfo, used only when it names the same user.
 */
export async function fetchImToken(userId: string): Promise<string | null> {
  const data = await getImInfo()
  if (!data || String(data.id) !== userId || typeof data.imToken !== 'string') return null
  return data.imToken
}

/** Connects the client as this identity; a connection of another user is ended first. Outcome logged. */
export async function connectChat(user: CurrentUser): Promise<ImResult> {
  const im = platform.im
  const id = chatId(user)
  if (connectedAs !== null && connectedAs !== id && im.getConnectionStatus() !== ConnectionStatus.DISCONNECTED) {
    // One store's conversations must never be served to the next user of the phone.
    await im.disconnect()
  }
  connectedAs = id
  const token = pendingToken?.userId === id ? pendingToken.token : undefined
  pendingToken = null
  const r = await im.connect({ id: user.id, data: { name: user.nickname, avatar: user.avatar }, ...(token ? { token } : {}) })
  if (r.ok) log.info('connected', id)
  else log.info('connect failed', { code: r.code, content: r.content })
  return r
}

/** Whether the client must connect (again) for this identity. */
export function needsConnection(user: CurrentUser): boolean {
  const status = platform.im.getConnectionStatus()
  if (status === ConnectionStatus.DISCONNECTED) return true
  return connectedAs !== null && connectedAs !== chatId(user)
}

export interface EnsureChatHooks {
  /** The client is about to connect (the list shows its loading indicator). */
  onConnecting?: () => void
  /** The stored identity was stale and the client is now connected as the server's one. */
  onRecovered?: (user: CurrentUser) => void
}

/**
 * Makes the stored chat identity the current one and starts the connection when the client is
 * not connected as it. Does not wait for the connection. Resolves with the identity, or null
 * when none is stored: only the order desk signs in to chat.
 */
export async function ensureChatSession(hooks: EnsureChatHooks = {}): Promise<CurrentUser | null> {
  const user = readCurrentUser()
  makeCurrent(user)
  if (!user || !needsConnection(user)) return user
  hooks.onConnecting?.()
  void connectChat(user).then(async (r) => {
    if (r.ok || r.code !== ImErrorCode.UNAUTHORIZED) return
    // No token for the stored identity: it belongs to an earlier sign-in. Take the server's.
    const fresh = await signInToChat()
    if (!fresh || chatId(fresh) === chatId(user)) return
    makeCurrent(fresh)
    if ((await connectChat(fresh)).ok) hooks.onRecovered?.(fresh)
  })
  return user
}

/** Sign-out: disconnects the client and forgets the chat identity. */
export async function endChatSession(): Promise<void> {
  clearCurrentUser()
  await disconnectChat()
}

/**
 * Closes the connection unless it is closed already, and forgets whom it was for.
 * Resolves with the service's answer (a failure is also logged).
 */
export async function disconnectChat(): Promise<ImResult> {
  pendingToken = null
  const r = platform.im.getConnectionStatus() === ConnectionStatus.DISCONNECTED
    ? ({ ok: true, data: undefined } as const)
    : await platform.im.disconnect()
  // Still connected after a failure: the next user's connection ends this one first.
  if (r.ok) connectedAs = null
  else log.info('disconnect failed', { code: r.code, content: r.content })
  return r
}
