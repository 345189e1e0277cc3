import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { connect, type Socket } from 'node:net'
import { once } from 'node:events'
import { buildApp } from '../app.js'

let app: FastifyInstance
let port: number
const sockets: Socket[] = []

beforeEach(async () => {
  app = await buildApp()
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as { port: number }).port
})
afterEach(async () => {
  sockets.splice(0).forEach((s) => s.destroy())
  await app.close()
})

/** A WebSocket spoken by hand, so a frame can announce a size and then send as little or as much as wanted. */
async function upgrade(path: string): Promise<{ socket: Socket; received: () => Buffer; closed: Promise<void> }> {
  const socket = connect(port, '127.0.0.1')
  sockets.push(socket)
  socket.on('error', () => {})
  await once(socket, 'connect')
  socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n')
  let data = Buffer.alloc(0)
  socket.on('data', (d) => { data = Buffer.concat([data, d]) })
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
  while (!data.includes('\r\n\r\n')) await once(socket, 'data')
  expect(data.toString('latin1')).toMatch(/^HTTP\/1\.1 101/)
  const headEnd = data.indexOf('\r\n\r\n') + 4
  return { socket, received: () => data.subarray(headEnd), closed }
}

/** A masked text frame header announcing `size` payload bytes; the mask is zero, so the payload goes as it is. */
function header(size: number): Buffer {
  const h = Buffer.alloc(14)
  h[0] = 0x81
  h[1] = 0x80 | 127
  h.writeBigUInt64BE(BigInt(size), 2)
  return h // bytes 10–13: the zero mask
}

/** The close code of a close frame the server sent, if it sent one. */
function closeCode(frames: Buffer): number | undefined {
  let i = 0
  while (i + 2 <= frames.length) {
    const len = frames[i + 1] & 0x7f
    const start = i + 2 + (len === 126 ? 2 : len === 127 ? 8 : 0)
    const size = len === 126 ? frames.readUInt16BE(i + 2) : len === 127 ? Number(frames.readBigUInt64BE(i + 2)) : len
    if ((frames[i] & 0x0f) === 0x8) return frames.readUInt16BE(start)
    i = start + size
  }
  return undefined
}

const within = (p: Promise<void>, ms: number) =>
  Promise.race([p.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))])

describe('WebSocket frame limits per route', () => {
  it.each([
    ['/im/ws', 64 * 1024],
    ['/sandbox/ble', 4 * 1024],
  ])('%s closes (1009) on a frame announcing more than %i bytes before its payload arrives, and reads one of that size', async (path, limit) => {
    const big = await upgrade(path)
    big.socket.write(Buffer.concat([header(limit + 1), Buffer.alloc(16, 0x20)]))
    expect(await within(big.closed, 2000)).toBe(true)
    expect(closeCode(big.received())).toBe(1009)

    // A frame of exactly the limit is read and answered (it is no JSON) on a socket that stays open.
    const fits = await upgrade(path)
    fits.socket.write(Buffer.concat([header(limit), Buffer.alloc(limit, 0x20)]))
    while (fits.received().length === 0) await once(fits.socket, 'data')
    expect(fits.received()[0]).toBe(0x81)
    expect(fits.received().toString()).toMatch(/not JSON|不是有效的 JSON/)
    expect(await within(fits.closed, 100)).toBe(false)
  })

  it('closes sockets sending 16 MiB frames without the server holding them', async () => {
    const chunk = Buffer.alloc(256 * 1024, 0x20)
    global.gc?.()
    const before = process.memoryUsage().arrayBuffers
    const all = await Promise.all(['/im/ws', '/sandbox/ble', '/im/ws', '/sandbox/ble'].map(async (path) => {
      const c = await upgrade(path)
      let open = true
      void c.closed.then(() => { open = false })
      c.socket.write(header(16 * 1024 * 1024))
      // The whole frame, as fast as the socket takes it, until the server hangs up.
      for (let sent = 0; open && sent < 16 * 1024 * 1024; sent += chunk.length) {
        if (!c.socket.write(chunk)) await new Promise((r) => { c.socket.once('drain', r); c.socket.once('close', r); c.socket.once('error', r) })
      }
      return c
    }))
    const grown = process.memoryUsage().arrayBuffers - before
    for (const c of all) expect(await within(c.closed, 2000)).toBe(true)
    expect(grown).toBeLessThan(16 * 1024 * 1024)
  })
})
