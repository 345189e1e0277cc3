import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SocketLike } from '../sandbox/rpcSocket'
import { channelSubscriptions } from './channels'
import { createImConnection, type ConnectionOptions } from './connection'
import { ConnectionStatus, ImErrorCode } from './types'

type Reply = { ok: true; data: unknown } | { ok: false; code: number; content: string } | null
type Answer = (op: string, args: Record<string, unknown>) => Reply

/**
 * A service behind fake sockets: each socket opens on the next tick and hands every request to
 * `answer` (null leaves it unanswered). The test drops a line with `drop()`.
 */
function fakeService(answer: Answer) {
  const sockets: (SocketLike & { sent: { op: string; args: Record<string, unknown> }[]; drop(): void })[] = []
  const open = () => {
    const sock: (typeof sockets)[number] = {
      readyState: 1,
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
      sent: [],
      send(data) {
        const { id, op, args } = JSON.parse(data) as { id: number; op: string; args: Record<string, unknown> }
        sock.sent.push({ op, args })
        const reply = answer(op, args)
        if (reply) void Promise.resolve().then(() => sock.onmessage?.({ data: JSON.stringify({ id, ...reply }) }))
      },
      close() {
        ;(sock as { readyState: number }).readyState = 3
      },
      drop() {
        ;(sock as { readyState: number }).readyState = 3
        sock.onclose?.({ code: 1006 })
      },
    }
    sockets.push(sock)
    setTimeout(() => sock.onopen?.({}))
    return sock
  }
  return { sockets, open, ops: () => sockets.map((s) => s.sent.map((m) => m.op)) }
}

const ok = (data: unknown = {}): Reply => ({ ok: true, data })
const answerAll: Answer = (op) => ok(op === 'subscribe' ? { head: 7 } : {})
const me = { id: 'u1', data: { name: '店长', avatar: '' } }

function setup(answer: Answer = answerAll, extra: Partial<ConnectionOptions> = {}) {
  const service = fakeService(answer)
  const channels = channelSubscriptions()
  const steps: string[] = []
  const conn = createImConnection({
    url: 'ws://im.test/im/ws',
    appKey: 'ab-key',
    openSocket: service.open,
    timeoutMs: 1000,
    heartbeatMs: 0,
    reconnect: { initialMs: 1000, maxMs: 8000 },
    channels,
    log: () => {},
    onEvent: () => {},
    onRestore: async () => void steps.push('restore'),
    onEnd: () => void steps.push('end'),
    ...extra,
  })
  conn.onReconnected(() => steps.push('reconnected'))
  return { conn, service, channels, steps }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('the IM connection', () => {
  it('after a drop waits out the back-off, reconnects, subscribes again from the last seen, and tells its listeners once', async () => {
    const { conn, service, channels, steps } = setup()
    const connecting = conn.connect(me, 't1')
    expect(conn.status).toBe(ConnectionStatus.CONNECTING)
    await vi.advanceTimersByTimeAsync(0)
    expect(await connecting).toEqual({ ok: true, data: undefined })
    expect(conn.status).toBe(ConnectionStatus.CONNECTED)
    channels.add('store_user_1', () => {})
    channels.subscribed('store_user_1', 5)

    const inFlight = conn.send('history', {})
    service.sockets[0].drop()
    expect(await inFlight).toMatchObject({ ok: false, code: ImErrorCode.TIMEOUT, content: '连接已断开' })
    expect(conn.status).toBe(ConnectionStatus.RECONNECTING)
    await vi.advanceTimersByTimeAsync(999)
    expect(service.sockets).toHaveLength(1)
    // A request made meanwhile waits (up to its time-out) for the line to come back.
    const waiting = conn.request('history', { id: 'c1' })
    await vi.advanceTimersByTimeAsync(300)
    expect(conn.status).toBe(ConnectionStatus.CONNECTED)
    expect(service.sockets).toHaveLength(2)
    expect(await waiting).toMatchObject({ ok: true })
    const again = service.sockets[1].sent
    expect(again[0]).toEqual({ op: 'connect', args: { appKey: 'ab-key', token: 't1', userId: 'u1', data: me.data } })
    expect(again.find((m) => m.op === 'subscribe')?.args).toEqual({ channel: 'store_user_1', after: 5 })
    expect(channels.resubscriptions()[0].args).toEqual({ channel: 'store_user_1', after: 7 })
    expect(steps).toEqual(['restore', 'reconnected'])

    // A second drop starts the back-off over from its first delay.
    service.sockets[1].drop()
    await vi.advanceTimersByTimeAsync(1300)
    expect(service.sockets).toHaveLength(3)
    expect(steps).toEqual(['restore', 'reconnected', 'restore', 'reconnected'])
  })

  it('fetches the token again when the service refuses an expired one on reconnecting', async () => {
    const expired = new Set<unknown>()
    const asked: string[] = []
    const { conn, service, steps } = setup(
      (op, args) => (op === 'connect' && expired.has(args.token) ? { ok: false, code: ImErrorCode.UNAUTHORIZED, content: '令牌已过期' } : answerAll(op, args)),
      { fetchToken: async (id) => (asked.push(id), 'fresh') },
    )
    const connected = conn.connect(me, 'old')
    await vi.advanceTimersByTimeAsync(0)
    expect((await connected).ok).toBe(true)
    expect(asked).toEqual([])

    expired.add('old')
    service.sockets[0].drop()
    await vi.advanceTimersByTimeAsync(1300)
    expect(conn.status).toBe(ConnectionStatus.CONNECTED)
    expect(asked).toEqual(['u1'])
    expect(conn.token).toBe('fresh')
    expect(service.sockets[1].sent.filter((m) => m.op === 'connect').map((m) => m.args.token)).toEqual(['old', 'fresh'])
    expect(steps).toEqual(['restore', 'reconnected'])
  })

  it('gives up when an expired token cannot be fetched again', async () => {
    const expired = new Set<unknown>()
    const { conn, service, channels, steps } = setup(
      (op, args) => (op === 'connect' && expired.has(args.token) ? { ok: false, code: ImErrorCode.UNAUTHORIZED, content: '令牌已过期' } : answerAll(op, args)),
    )
    const connected = conn.connect(me, 'old')
    await vi.advanceTimersByTimeAsync(0)
    expect((await connected).ok).toBe(true)
    channels.add('store_user_1', () => {})

    expired.add('old')
    service.sockets[0].drop()
    await vi.advanceTimersByTimeAsync(1300)
    expect(conn.status).toBe(ConnectionStatus.DISCONNECTED)
    expect(conn.user).toBeNull()
    expect(channels.resubscriptions()).toEqual([])
    expect(steps).toEqual(['end'])
    await vi.advanceTimersByTimeAsync(60000)
    expect(service.sockets).toHaveLength(2)
  })

  it('keeps trying with growing delays while the service cannot be reached', async () => {
    // The back-off's jitter in the middle of its range: delays of 1.1 s, then 2.2 s.
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    let down = false
    const { conn, service } = setup((op, args) => (down && op === 'connect' ? null : answerAll(op, args)))
    const connected = conn.connect(me, 't1')
    await vi.advanceTimersByTimeAsync(0)
    expect((await connected).ok).toBe(true)

    down = true
    service.sockets[0].drop()
    // 1.1 s back-off, then the hello times out after 1 s; the next wait is 2.2 s.
    await vi.advanceTimersByTimeAsync(1200 + 1000)
    expect(service.sockets).toHaveLength(2)
    expect(conn.status).toBe(ConnectionStatus.RECONNECTING)
    await vi.advanceTimersByTimeAsync(1900)
    expect(service.sockets).toHaveLength(2)
    down = false
    await vi.advanceTimersByTimeAsync(600)
    expect(service.sockets).toHaveLength(3)
    expect(conn.status).toBe(ConnectionStatus.CONNECTED)
  })

  it('stops for good when disconnected during a back-off', async () => {
    const { conn, service, steps } = setup()
    const connected = conn.connect(me, 't1')
    await vi.advanceTimersByTimeAsync(0)
    expect((await connected).ok).toBe(true)

    service.sockets[0].drop()
    const waiting = conn.request('history')
    await vi.advanceTimersByTimeAsync(500)
    conn.disconnect()
    expect(conn.status).toBe(ConnectionStatus.DISCONNECTED)
    expect(await waiting).toMatchObject({ ok: false, code: ImErrorCode.TIMEOUT, content: '未连接' })
    await vi.advanceTimersByTimeAsync(60000)
    expect(service.sockets).toHaveLength(1)
    expect(steps).toEqual(['end'])
    expect(await conn.request('history')).toMatchObject({ ok: false, content: '未连接' })
  })

  it('takes a heartbeat that gets no answer for a dropped line', async () => {
    let silent = false
    const { conn, service, steps } = setup((op, args) => (silent && op === 'ping' ? null : answerAll(op, args)), { heartbeatMs: 5000 })
    const connected = conn.connect(me, 't1')
    await vi.advanceTimersByTimeAsync(0)
    expect((await connected).ok).toBe(true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(conn.status).toBe(ConnectionStatus.CONNECTED)

    silent = true
    await vi.advanceTimersByTimeAsync(5000 + 1000)
    expect(conn.status).toBe(ConnectionStatus.RECONNECTING)
    silent = false
    await vi.advanceTimersByTimeAsync(1300)
    expect(conn.status).toBe(ConnectionStatus.CONNECTED)
    expect(service.sockets).toHaveLength(2)
    expect(steps).toEqual(['restore', 'reconnected'])
  })
})

describe('the line as screens see it', () => {
  /** Connected, then the service stops answering and the line drops. */
  async function dropped(extra: Partial<ConnectionOptions> = {}) {
    let down = false
    const s = setup((op, args) => (down && op === 'connect' ? null : answerAll(op, args)), extra)
    const states: string[] = []
    s.conn.onLineState((l) => states.push(l.status === 'connected' || l.status === 'down' ? `${l.status}@${l.since}` : l.status))
    const connected = s.conn.connect(me, 't1')
    await vi.advanceTimersByTimeAsync(0)
    await connected
    down = true
    s.service.sockets[0].drop()
    return { ...s, states, back: () => { down = false } }
  }

  it('reports connecting, connected since, down since the drop through every attempt, and connected again', async () => {
    vi.setSystemTime(1_000_000)
    vi.spyOn(Math, 'random').mockReturnValue(0)
    const { conn, states, back } = await dropped()
    expect(conn.lineState).toEqual({ status: 'down', since: 1_000_000 })
    // Attempts at 1 s, then 1 s + time-out + 2 s: the line stays down since the drop.
    await vi.advanceTimersByTimeAsync(5000)
    expect(conn.lineState).toEqual({ status: 'down', since: 1_000_000 })
    back()
    await vi.advanceTimersByTimeAsync(8000)
    expect(conn.lineState.status).toBe('connected')
    expect(states).toEqual(['connecting', 'connected@1000000', 'down@1000000', `connected@${(conn.lineState as { since: number }).since}`])
    conn.disconnect()
    expect(conn.lineState).toEqual({ status: 'off' })
  })

  it('a cap shortens the waits from then on, also the one already waiting; without it they grow to the client\'s own maximum', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.999)
    const { conn, service } = await dropped({ reconnect: { initialMs: 1000, maxMs: 30000 } })
    // Attempts at 1, 2, 4, 8, 16 s apart (each with a 1 s time-out): the sixth would wait 30 s.
    await vi.advanceTimersByTimeAsync(1200 + 1000 + 2400 + 1000 + 4800 + 1000 + 9600 + 1000 + 19200 + 1000)
    expect(service.sockets).toHaveLength(6)
    conn.capReconnectDelay(10000)
    await vi.advanceTimersByTimeAsync(10000)
    expect(service.sockets).toHaveLength(7)
    // Each attempt ends with its 1 s time-out; the capped wait follows.
    await vi.advanceTimersByTimeAsync(1000 + 10000 + 100)
    expect(service.sockets).toHaveLength(8)
    conn.capReconnectDelay(null)
    await vi.advanceTimersByTimeAsync(1000 + 10000 + 100)
    expect(service.sockets).toHaveLength(8)
  })

  it('reconnectNow tries at once and starts the waits over; on a line that is up it does nothing', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0)
    const { conn, service, back } = await dropped()
    // The first attempt after 1 s, its 1 s time-out, then a wait of 2 s.
    await vi.advanceTimersByTimeAsync(1000 + 1000 + 1000)
    expect(service.sockets).toHaveLength(2)
    conn.reconnectNow()
    await vi.advanceTimersByTimeAsync(0)
    expect(service.sockets).toHaveLength(3)
    back()
    conn.reconnectNow()
    await vi.advanceTimersByTimeAsync(1000 + 1000)
    expect(conn.lineState.status).toBe('connected')
    const sockets = service.sockets.length
    conn.reconnectNow()
    await vi.advanceTimersByTimeAsync(100)
    expect(service.sockets).toHaveLength(sockets)
  })
})
