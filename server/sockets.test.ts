import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { once } from 'node:events'
import { WebSocket } from 'ws'
import { buildApp } from './app.js'
import type { SandboxSettings } from './settings.js'

let app: FastifyInstance | undefined
const sockets: WebSocket[] = []
afterEach(async () => {
  for (const s of sockets.splice(0)) s.terminate()
  await app?.close()
  app = undefined
})

async function start(settings: Partial<SandboxSettings> = {}): Promise<string> {
  app = await buildApp({ settings })
  return (await app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws')
}

/** Opens a socket; 101 once open, or the status its handshake was refused with. */
async function open(url: string, opts: { autoPong?: boolean } = {}): Promise<number> {
  const ws = new WebSocket(url, opts)
  sockets.push(ws)
  ws.on('error', () => {})
  return new Promise<number>((resolve) => {
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
    ws.on('open', () => resolve(101))
  })
}

describe('sockets of one client address', () => {
  it('are capped at 20 per route; a closed one makes room, and the other route keeps its own 20', async () => {
    const base = await start()
    const first = await Promise.all(Array.from({ length: 20 }, () => open(base + '/sandbox/ble')))
    expect(first).toEqual(Array(20).fill(101))
    expect(await open(base + '/sandbox/ble')).toBe(429)
    expect(await open(base + '/im/ws')).toBe(101)

    const leaving = sockets[0]
    leaving.close()
    await once(leaving, 'close')
    await expect.poll(() => open(base + '/sandbox/ble'), { interval: 20, timeout: 2000 }).toBe(101)
  })
})

describe('the printer socket heartbeat', () => {
  it('closes a socket that misses two pings and keeps one that answers', async () => {
    const base = await start({ socketPingMs: 40 })
    // Timed from before the silent socket opens: on a busy machine the second open can take longer than a beat.
    const started = Date.now()
    expect(await open(base + '/sandbox/ble', { autoPong: false })).toBe(101)
    expect(await open(base + '/sandbox/ble')).toBe(101)
    const [silent, answering] = sockets
    if (silent.readyState !== WebSocket.CLOSED) await once(silent, 'close')
    // Two pings went unanswered first: not before the third beat.
    expect(Date.now() - started).toBeGreaterThanOrEqual(70)
    expect(answering.readyState).toBe(WebSocket.OPEN)
  })
})
