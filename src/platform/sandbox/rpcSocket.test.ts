import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { heartbeat, pendingReplies } from './rpcSocket'

type R = { ok: boolean; v: string }
const fallbacks = { timedOut: () => ({ ok: false, v: 'timeout' }), unsent: () => ({ ok: false, v: 'unsent' }) }

/** A socket that keeps what was sent. */
function socket() {
  const sent: { id: number; op: string }[] = []
  return { sent, send: (data: string) => void sent.push(JSON.parse(data)) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('requests answered by id', () => {
  it('gives each request its own id and resolves each with the reply carrying it, in any order', async () => {
    const table = pendingReplies<R>(1000)
    const s = socket()
    const a = table.send(s, (id) => ({ id, op: 'a' }), fallbacks)
    const b = table.send(s, (id) => ({ id, op: 'b' }), fallbacks)
    const [ida, idb] = s.sent.map((f) => f.id)
    expect(ida).not.toBe(idb)
    expect(table.settle(idb, { ok: true, v: 'B' })).toBe(true)
    expect(table.settle(ida, { ok: true, v: 'A' })).toBe(true)
    expect(await Promise.all([a, b])).toEqual([{ ok: true, v: 'A' }, { ok: true, v: 'B' }])
    expect(table.size).toBe(0)
  })

  it.each([
    ['an id no request has', 99],
    ['a text id', '1'],
    ['no id', null],
  ])('ignores a reply with %s', (_what, id) => {
    const table = pendingReplies<R>(1000)
    void table.send(socket(), (i) => ({ id: i }), fallbacks)
    expect(table.settle(id, { ok: true, v: 'x' })).toBe(false)
    expect(table.size).toBe(1)
  })

  it('times a request out, and a reply coming after that changes nothing', async () => {
    const table = pendingReplies<R>(1000)
    const s = socket()
    const r = table.send(s, (id) => ({ id }), fallbacks)
    vi.advanceTimersByTime(999)
    expect(table.size).toBe(1)
    vi.advanceTimersByTime(1)
    expect(await r).toEqual({ ok: false, v: 'timeout' })
    expect(table.settle(s.sent[0].id, { ok: true, v: 'late' })).toBe(false)
  })

  it('answers every waiting request when the line drops, and one the socket refuses at once', async () => {
    const table = pendingReplies<R>(1000)
    const waiting = [table.send(socket(), (id) => ({ id }), fallbacks), table.send(socket(), (id) => ({ id }), fallbacks)]
    table.failAll({ ok: false, v: 'dropped' })
    expect(await Promise.all(waiting)).toEqual([{ ok: false, v: 'dropped' }, { ok: false, v: 'dropped' }])
    const refusing = { send: () => { throw new Error('closed') } }
    expect(await table.send(refusing, (id) => ({ id }), fallbacks)).toEqual({ ok: false, v: 'unsent' })
    expect(table.size).toBe(0)
    // No timer is left behind to fire later.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('heartbeat', () => {
  it('beats every interval until stopped; an interval of 0 never beats', () => {
    const beat = vi.fn()
    const stop = heartbeat(500, beat)
    vi.advanceTimersByTime(1499)
    expect(beat).toHaveBeenCalledTimes(2)
    stop()
    vi.advanceTimersByTime(5000)
    expect(beat).toHaveBeenCalledTimes(2)

    const never = vi.fn()
    heartbeat(0, never)
    vi.advanceTimersByTime(5000)
    expect(never).not.toHaveBeenCalled()
  })
})
