import { describe, expect, it } from 'vitest'
import { createSandboxIm, type SocketLike } from './sandbox'
import { ImEvent, type ChannelMessage } from './types'

/** A socket that opens at once and answers every request with success; the test pushes frames. */
function scriptedSocket() {
  const sock: SocketLike & { push(raw: string): void } = {
    readyState: 1,
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
    send(data) {
      const { id, op } = JSON.parse(data) as { id: number; op: string }
      queueMicrotask(() => sock.push(JSON.stringify({ id, ok: true, data: op === 'subscribe' ? { head: 0 } : {} })))
    },
    close() {},
    push(raw) {
      sock.onmessage?.({ data: raw })
    },
  }
  setTimeout(() => sock.onopen?.({}))
  return sock
}

describe('frames the client does not expect', () => {
  it('are logged and dropped, never thrown, and the line keeps working', async () => {
    const sock = scriptedSocket()
    const logged: string[] = []
    const im = createSandboxIm({
      host: 'ws://im.test', appKey: 'ab-' + '0'.repeat(32), modules: ['im', 'pubsub'], allowNotification: false,
      openSocket: () => sock, heartbeatMs: 0, requestTimeoutMs: 1000, log: (m) => logged.push(m),
    })
    expect((await im.connect({ id: 'u1', data: { name: '', avatar: '' }, token: 't' })).ok).toBe(true)
    const got: ChannelMessage[] = []
    await im.subscribe({ channel: 'u1', onMessage: (m) => got.push(m) })
    const heard: unknown[] = []
    im.on(ImEvent.PRIVATE_MESSAGE_RECEIVED, (m) => heard.push(m))
    im.on(ImEvent.MESSAGE_DELETED, (m) => heard.push(m))

    const odd = [
      'null',
      '42',
      '"text"',
      '[1,2]',
      '{"event":"CHANNEL_MESSAGE"}',
      '{"event":"CHANNEL_MESSAGE","data":null}',
      '{"event":"CHANNEL_MESSAGE","data":{"content":"no channel"}}',
      '{"event":"PRIVATE_MESSAGE_RECEIVED","data":null,"notification":{"title":"t","body":"b"}}',
      '{"event":"MESSAGE_DELETED","data":{}}',
      '{"event":7}',
      '{"id":null}',
    ]
    for (const raw of odd) expect(() => sock.push(raw), raw).not.toThrow()
    expect(logged.filter((m) => m.includes('ignored'))).toHaveLength(odd.length)
    expect(got).toEqual([])
    expect(heard).toEqual([])

    sock.push(JSON.stringify({ event: 'CHANNEL_MESSAGE', data: { seq: 5, channel: 'u1', content: '新订单', time: 1 } }))
    expect(got.map((m) => m.content)).toEqual(['新订单'])
    expect((await im.latestConversations()).ok).toBe(true)
  })
})
