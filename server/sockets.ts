/** Plumbing of the sandbox's WebSocket routes: a cap per client address and a heartbeat. */
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { fail } from './envelope.js'

/** Open sockets one client address may hold on one route. */
export const SOCKETS_PER_ADDRESS = 20
export const TOO_MANY_SOCKETS = '连接数过多，请关闭其他连接后重试'

/**
 * Refuses the handshake of a socket beyond `max` open ones of the same address on the same
 * route. A socket counts from its handshake until its connection closes, refused ones too.
 */
export function capSocketsPerAddress(app: FastifyInstance, max: () => number): void {
  const open = new Map<string, number>()
  // A callback hook: every HTTP request passes it, and an async hook costs a promise each time.
  app.addHook('onRequest', (req, reply, done) => {
    if (!req.ws) return done()
    const key = `${req.routeOptions.url ?? req.url}|${req.ip}`
    const n = open.get(key) ?? 0
    if (n >= max()) {
      reply.code(429).send(fail(TOO_MANY_SOCKETS))
      return undefined
    }
    open.set(key, n + 1)
    req.raw.socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1
      if (left > 0) open.set(key, left)
      else open.delete(key)
    })
    return done()
  })
}

/**
 * Pings every socket it watches every `everyMs`; a socket that has not answered the last
 * `allowedMisses` pings is terminated (a phone that lost its network never sends a close).
 */
export function heartbeat(everyMs: number, allowedMisses: number) {
  const missed = new Map<WebSocket, number>()
  const timer = setInterval(() => {
    for (const [socket, n] of missed) {
      if (n >= allowedMisses) {
        missed.delete(socket)
        socket.terminate()
        continue
      }
      missed.set(socket, n + 1)
      socket.ping()
    }
  }, everyMs)
  timer.unref()
  return {
    watch(socket: WebSocket): void {
      missed.set(socket, 0)
      socket.on('pong', () => { if (missed.has(socket)) missed.set(socket, 0) })
      socket.once('close', () => missed.delete(socket))
    },
    stop: () => clearInterval(timer),
  }
}
