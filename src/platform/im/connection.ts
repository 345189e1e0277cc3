import type { ImEventFrame, ImReplyFrame } from '@protocol/im'
import { SOCKET_OPEN as OPEN, heartbeat, pendingReplies, type SocketLike } from '../sandbox/rpcSocket'
import type { ChannelSubscriptions } from './channels'
import { backoff } from './reconnect'
import { closeQuietly, openImSocket } from './socket'
import { ConnectionStatus, ImErrorCode, type ImFailure, type ImResult, type LineState } from './types'

/**
 * The IM line's state machine: connecting, connected, reconnecting with back-off after a drop
 * (then the channels again and the port's own state, then the `onReconnected` listeners), given
 * up, closed. It reads the frames: replies settle their requests here, events go to the port.
 */

export interface ImUser {
  id: string
  data: { name: string; avatar: string }
}

export interface ConnectionOptions {
  /** The service's WebSocket address. */
  url: string
  appKey: string
  openSocket: (url: string) => SocketLike
  /** See SandboxImOptions.fetchToken. */
  fetchToken?: (userId: string) => Promise<string | null | undefined>
  /** Wait for a reply (and for the socket to open) this long. */
  timeoutMs: number
  /** 0 turns the heartbeat off. */
  heartbeatMs: number
  reconnect: { initialMs: number; maxMs: number }
  /** Subscribed again after every reconnection, forgotten when the session ends. */
  channels: ChannelSubscriptions
  log: (message: string, detail?: unknown) => void
  /** An event frame; frames that are neither an event nor a reply are dropped before this. */
  onEvent(frame: ImEventFrame): void
  /** After a reconnection, once the channels are back: the port brings its own state up to date. */
  onRestore(): Promise<void>
  /** The session ended (given up or closed): the port forgets what belonged to it. */
  onEnd(): void
  /** Milliseconds since the epoch, for the line's state. */
  now?: () => number
}

export interface ImConnection {
  readonly status: ConnectionStatus
  readonly user: ImUser | null
  readonly token: string | null
  /** Connects as `user`; while connecting or connected as the same user, waits for that line. */
  connect(user: ImUser, token: string | null): Promise<ImResult>
  /** Closes the line, stops any reconnection and fails what waits for a reply. */
  disconnect(): void
  /** Sends once connected, waiting while the line is being (re)made; fails when there is none. */
  request<T>(op: string, args?: Record<string, unknown>): Promise<ImResult<T>>
  /** Sends on the line as it is now, without waiting for a connection. */
  send<T>(op: string, args: Record<string, unknown>): Promise<ImResult<T>>
  /** Asks the token source for a new token; false when there is none to ask. */
  renewToken(): Promise<boolean>
  onReconnected(handler: () => void): () => void
  readonly lineState: LineState
  onLineState(handler: (state: LineState) => void): () => void
  /** A dropped line tries again now rather than after its delay. */
  reconnectNow(): void
  capReconnectDelay(maxMs: number | null): void
}

export const failure = (code: number, content: string): ImFailure => ({ ok: false, code, content })
export const success = <T>(data: T): ImResult<T> => ({ ok: true, data })
export const done: ImResult = { ok: true, data: undefined }
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Runs a listener so that its failure is logged and stops nothing else. */
export const safelyWith = (log: ConnectionOptions['log']) => (fn: () => void) => {
  try {
    fn()
  } catch (e) {
    log('handler failed', e)
  }
}

export function createImConnection(options: ConnectionOptions): ImConnection {
  const { timeoutMs, channels, log } = options
  const safely = safelyWith(log)

  let status: ConnectionStatus = ConnectionStatus.DISCONNECTED
  let user: ImUser | null = null
  let token: string | null = null
  let socket: SocketLike | null = null
  let generation = 0
  let connecting: Promise<ImResult> | null = null
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null
  let stopBeating: () => void = () => {}

  const pending = pendingReplies<ImResult<unknown>>(timeoutMs)
  const waiters = new Set<(ready: boolean) => void>()
  const reconnectedListeners = new Set<() => void>()
  const delays = backoff(options.reconnect.initialMs, options.reconnect.maxMs)

  const now = options.now ?? (() => Date.now())
  const lineListeners = new Set<(state: LineState) => void>()
  let lineState: LineState = { status: 'off' }
  let reconnectDueAt = 0

  function lineOf(s: ConnectionStatus): LineState {
    if (s === ConnectionStatus.CONNECTED) return { status: 'connected', since: now() }
    if (s === ConnectionStatus.CONNECTING) return { status: 'connecting' }
    // Down from the drop on, however many attempts follow.
    if (s === ConnectionStatus.RECONNECTING) return lineState.status === 'down' ? lineState : { status: 'down', since: now() }
    return { status: 'off' }
  }

  const setStatus = (s: ConnectionStatus) => {
    status = s
    const next = lineOf(s)
    if (next === lineState || (next.status === lineState.status && next.status !== 'connected')) return
    lineState = next
    for (const h of [...lineListeners]) safely(() => h(next))
  }
  // Read after an await: the status may have moved on meanwhile.
  const currentStatus = (): ConnectionStatus => status

  // ---- the socket ----

  function open(): Promise<SocketLike> {
    const gen = ++generation
    const current = () => gen === generation
    return openImSocket(options.openSocket, options.url, timeoutMs, {
      frame: (data) => current() && onFrame(data),
      closed: () => {
        if (!current()) return
        failPending('连接已断开')
        onDrop()
      },
    })
  }

  function send<T>(op: string, args: Record<string, unknown>): Promise<ImResult<T>> {
    const s = socket
    if (!s || s.readyState !== OPEN) return Promise.resolve(failure(ImErrorCode.TIMEOUT, '未连接'))
    return pending.send(s, (id) => ({ id, op, args }), {
      timedOut: () => failure(ImErrorCode.TIMEOUT, '请求超时'),
      unsent: () => failure(ImErrorCode.TIMEOUT, '连接已断开'),
    }) as Promise<ImResult<T>>
  }

  /** Resolves true once connected, false when the connection is given up or does not come in time. */
  function waitReady(): Promise<boolean> {
    if (status === ConnectionStatus.CONNECTED) return Promise.resolve(true)
    if (status !== ConnectionStatus.CONNECTING && status !== ConnectionStatus.RECONNECTING) return Promise.resolve(false)
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => { waiters.delete(settle); resolve(false) }, timeoutMs)
      const settle = (ok: boolean) => { clearTimeout(timer); waiters.delete(settle); resolve(ok) }
      waiters.add(settle)
    })
  }

  async function request<T>(op: string, args: Record<string, unknown> = {}): Promise<ImResult<T>> {
    if (!(await waitReady())) return failure(ImErrorCode.TIMEOUT, '未连接')
    return send<T>(op, args)
  }

  const releaseWaiters = (ready: boolean) => [...waiters].forEach((w) => w(ready))

  function failPending(content: string) {
    pending.failAll(failure(ImErrorCode.TIMEOUT, content))
  }

  function onFrame(raw: unknown) {
    let frame: unknown
    try {
      frame = JSON.parse(String(raw))
    } catch {
      log('unreadable frame', raw)
      return
    }
    // Whatever the line brings, a frame of another shape is dropped, never thrown on.
    if (!isRecord(frame)) return log('frame of unknown shape ignored', raw)
    if ('event' in frame) return options.onEvent(frame as unknown as ImEventFrame)
    const reply = frame as unknown as ImReplyFrame
    if (typeof reply.ok !== 'boolean') return log('frame of unknown shape ignored', raw)
    pending.settle(reply.id, reply.ok ? success(reply.data) : failure(reply.code, reply.content))
  }

  // ---- connecting ----

  const askToken = async (userId: string) => (await options.fetchToken!(userId).catch(() => null)) ?? null

  /** Opens a socket and presents the token; on an expired token asks the token source once more. */
  async function establish(): Promise<ImResult> {
    const me = user!
    let fresh = false
    if (!token && options.fetchToken) {
      token = await askToken(me.id)
      fresh = true
    }
    if (!token) return failure(ImErrorCode.UNAUTHORIZED, '缺少 IM 令牌')
    let s: SocketLike
    try {
      s = await open()
    } catch (e) {
      return failure(ImErrorCode.INTERNAL, `连接失败: ${(e as Error).message}`)
    }
    socket = s
    const hello = () => send('connect', { appKey: options.appKey, token, userId: me.id, data: me.data })
    let r = await hello()
    if (!r.ok && r.code === ImErrorCode.UNAUTHORIZED && !fresh && options.fetchToken) {
      token = await askToken(me.id)
      if (token) r = await hello()
    }
    if (!r.ok) {
      dropSocket()
      return r
    }
    return done
  }

  function dropSocket() {
    generation++
    const s = socket
    socket = null
    if (s) closeQuietly(s)
  }

  function onConnected() {
    setStatus(ConnectionStatus.CONNECTED)
    delays.reset()
    startHeartbeat()
    releaseWaiters(true)
  }

  function startHeartbeat() {
    stopHeartbeat()
    stopBeating = heartbeat(options.heartbeatMs, async () => {
      const s = socket
      const r = await send('ping', {})
      if (!r.ok && s === socket && status === ConnectionStatus.CONNECTED) {
        log('heartbeat lost', r)
        dropSocket()
        onDrop()
      }
    })
  }

  function stopHeartbeat() {
    stopBeating()
    stopBeating = () => {}
  }

  function onDrop() {
    if (status !== ConnectionStatus.CONNECTED) return
    log('connection lost; reconnecting')
    dropSocket()
    stopHeartbeat()
    failPending('连接已断开')
    setStatus(ConnectionStatus.RECONNECTING)
    scheduleReconnect()
  }

  function scheduleReconnect(wait = delays.next()) {
    reconnectDueAt = now() + wait
    reconnectTimer = setTimeout(() => void reconnectOnce(), wait)
  }

  /** Moves a pending attempt earlier (never later). */
  function reschedule(wait: number) {
    if (reconnectTimer === null || reconnectDueAt - now() <= wait) return
    clearTimeout(reconnectTimer)
    scheduleReconnect(wait)
  }

  async function reconnectOnce() {
    reconnectTimer = null
    if (status !== ConnectionStatus.RECONNECTING || !user) return
    const r = await establish()
    if (currentStatus() !== ConnectionStatus.RECONNECTING) {
      dropSocket() // disconnected meanwhile
      return
    }
    if (!r.ok) {
      log('reconnect failed', r)
      if (r.code === ImErrorCode.UNAUTHORIZED && !options.fetchToken) {
        giveUp()
        return
      }
      scheduleReconnect()
      return
    }
    onConnected()
    await restore()
  }

  /** After a reconnection: the channels again (with what was missed), then the port's state. */
  async function restore() {
    for (const { channel, args } of channels.resubscriptions()) {
      const r = await send<{ head: number }>('subscribe', args)
      if (r.ok) channels.subscribed(channel, r.data.head)
      else log('re-subscription failed', r)
    }
    await options.onRestore()
    for (const h of [...reconnectedListeners]) safely(h)
  }

  function giveUp() {
    setStatus(ConnectionStatus.DISCONNECTED)
    user = null
    token = null
    channels.clear()
    options.onEnd()
    releaseWaiters(false)
  }

  return {
    get status() { return status },
    get user() { return user },
    get token() { return token },

    async connect(who, givenToken) {
      if (status !== ConnectionStatus.DISCONNECTED && status !== ConnectionStatus.DISCONNECTING) {
        if (user?.id !== who.id) return failure(ImErrorCode.CONFLICT, '已连接其他用户，请先断开')
        if (connecting) return connecting
        return (await waitReady()) ? done : failure(ImErrorCode.TIMEOUT, '未连接')
      }
      user = who
      token = givenToken
      setStatus(ConnectionStatus.CONNECTING)
      connecting = (async () => {
        const r = await establish()
        if (currentStatus() !== ConnectionStatus.CONNECTING) {
          dropSocket()
          return r.ok ? failure(ImErrorCode.TIMEOUT, '连接已取消') : r
        }
        if (r.ok) onConnected()
        else giveUp()
        return r
      })()
      try {
        return await connecting
      } finally {
        connecting = null
      }
    },

    disconnect() {
      if (status === ConnectionStatus.DISCONNECTED) return
      setStatus(ConnectionStatus.DISCONNECTING)
      if (reconnectTimer) clearTimeout(reconnectTimer)
      reconnectTimer = null
      stopHeartbeat()
      dropSocket()
      failPending('连接已关闭')
      giveUp()
    },

    request,
    send,

    async renewToken() {
      if (!options.fetchToken || !user) return false
      token = (await askToken(user.id)) ?? token
      return true
    },

    onReconnected(handler) {
      reconnectedListeners.add(handler)
      return () => void reconnectedListeners.delete(handler)
    },

    get lineState() { return lineState },
    onLineState(handler) {
      lineListeners.add(handler)
      return () => void lineListeners.delete(handler)
    },
    reconnectNow() {
      if (status !== ConnectionStatus.RECONNECTING) return
      delays.reset()
      reschedule(0)
    },
    capReconnectDelay(maxMs) {
      delays.cap(maxMs)
      if (maxMs !== null) reschedule(maxMs)
    },
  }
}
