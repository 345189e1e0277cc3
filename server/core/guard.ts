import type { FastifyInstance, FastifyRequest } from 'fastify'
import { networkInterfaces } from 'node:os'
import { fail } from '../envelope.js'

// 10.0.2.2 is how an Android emulator names this machine's loopback (debug builds use it); no
// page outside an emulator reaches the sandbox under that name.
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '10.0.2.2'])
const WILDCARD = new Set(['', '0.0.0.0', '::', '[::]'])
const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])

/** The name part of a Host header, lower case, IPv6 in brackets: "[::1]:8080" → "[::1]". */
export function hostName(host: string): string {
  const h = host.trim().toLowerCase()
  const m = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::\d{1,5})?$/.exec(h)
  // Anything else is no name this sandbox answers to.
  return m ? m[1] : h
}

const bracketed = (name: string) => (name.includes(':') && !name.startsWith('[') ? `[${name}]` : name.toLowerCase())

/** Names this machine answers to when it listens on every interface. */
function interfaceNames(): Set<string> {
  const names = new Set<string>()
  for (const list of Object.values(networkInterfaces())) for (const a of list ?? []) names.add(bracketed(a.address))
  return names
}

/** Whether a Host header names this sandbox: a loopback name or the host it was told to listen on. */
export function hostAllowed(host: string | undefined, configured: string): boolean {
  if (!host) return false
  const name = hostName(host)
  if (LOOPBACK.has(name)) return true
  if (WILDCARD.has(configured)) return interfaceNames().has(name)
  return name === bracketed(configured)
}

/** Whether a write may come from this page: its own origin, a configured one, or no browser at all. */
export function originAllowed(req: FastifyRequest, allowed: readonly string[]): boolean {
  const origin = req.headers.origin
  if (origin === undefined) return true
  return origin === `${req.protocol}://${req.headers.host}` || allowed.includes(origin)
}

/** Where the app's own pages live inside its Capacitor shell (iOS, Android with https or http). */
export const APP_SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'] as const

/**
 * Requests that do not name this sandbox as their host are refused (a DNS-rebinding page would
 * name its own), pages of other sites cannot drive the console API, and their sockets (printers,
 * IM) are refused at the handshake: a browser lets any page open a WebSocket anywhere.
 */
export function guardRequests(app: FastifyInstance): void {
  // A callback hook: every request passes it, and an async hook costs a promise each time.
  app.addHook('onRequest', (req, reply, done) => {
    const refusal = !hostAllowed(req.headers.host, app.settings.host)
      ? '不接受该主机名的请求'
      : WRITES.has(req.method) && req.url.startsWith('/sandbox/api/') && !originAllowed(req, app.settings.allowedOrigins)
        ? '不接受其他网站发起的沙盒操作'
        : req.ws && !originAllowed(req, [...APP_SHELL_ORIGINS, ...app.settings.allowedOrigins])
          ? '不接受其他网站发起的连接'
          : null
    if (refusal === null) return done()
    reply.code(403).send(fail(refusal))
    return undefined
  })
}
