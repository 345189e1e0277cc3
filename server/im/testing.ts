import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { buildApp } from '../app.js'

/** Helpers for tests that talk to a real, listening sandbox over real sockets. */

export const APP_KEY = 'BC-0123456789abcdef0123456789abcdef'
export const DEMO_IM = 'store_user_1'
export const OTHER_IM = 'store_user_2'

export interface Sandbox {
  app: FastifyInstance
  http: string
  ws: string
  clock: { t: number }
}

export async function startSandbox(t0 = 1_700_000_000_000): Promise<Sandbox> {
  const clock = { t: t0 }
  const app = await buildApp({ now: () => clock.t })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return { app, http: `http://127.0.0.1:${port}`, ws: `ws://127.0.0.1:${port}`, clock }
}

const sessions = new WeakMap<FastifyInstance, Map<string, string>>()

/** Signs in once per app and phone (the SMS cooldown would refuse a second code). */
export async function sessionToken(app: FastifyInstance, phone: string): Promise<string> {
  if (!sessions.has(app)) sessions.set(app, new Map())
  const known = sessions.get(app)!.get(phone)
  if (known) return known
  await app.inject({ method: 'POST', url: `/api/sms/phone-login/${phone}` })
  const codes = (await app.inject('/sandbox/api/sms')).json().data as { phone: string; code: string }[]
  const code = codes.find((c) => c.phone === phone)!.code
  const res = await app.inject({ method: 'GET', url: '/api/login-phone', query: { phone, verifyCode: code, role: 'STORE_USER' } })
  const token = res.json().data.token as string
  sessions.get(app)!.set(phone, token)
  return token
}

export interface ImInfo { id: string; nickname: string; avatar: string; imToken: string; imTokenExpiresAt: number }

export async function imInfo(app: FastifyInstance, phone: string): Promise<ImInfo> {
  const token = await sessionToken(app, phone)
  return (await app.inject({ url: '/api/app/getImInfo', headers: { 'x-auth-token': token } })).json().data
}

export const sandboxPost = (app: FastifyInstance, url: string, payload: object) =>
  app.inject({ method: 'POST', url: `/sandbox/api${url}`, payload }).then((r) => r.json())

/** A bare client speaking the wire frames, to test what the service accepts and refuses. */
export class RawClient {
  events: { event: string; data: unknown }[] = []
  private n = 0
  private waiting = new Map<unknown, (f: Reply) => void>()
  private eventWaiters: { name: string; resolve: (d: unknown) => void }[] = []
  closed = false

  constructor(readonly socket: WebSocket) {
    socket.on('message', (raw) => {
      const f = JSON.parse(raw.toString())
      if ('event' in f) {
        this.events.push(f)
        const i = this.eventWaiters.findIndex((w) => w.name === f.event)
        if (i >= 0) this.eventWaiters.splice(i, 1)[0].resolve(f.data)
        return
      }
      const w = this.waiting.get(f.id)
      if (w) {
        this.waiting.delete(f.id)
        w(f)
      }
    })
    socket.on('close', () => { this.closed = true })
  }

  static async open(url: string): Promise<RawClient> {
    const s = new WebSocket(`${url}/im/ws`)
    await new Promise((resolve, reject) => { s.once('open', resolve); s.once('error', reject) })
    return new RawClient(s)
  }

  req(op: string, args: object = {}): Promise<Reply> {
    const id = ++this.n
    return this.sendRaw(JSON.stringify({ id, op, args }), id)
  }

  /** Sends any text; the reply is matched by `id` (null for frames without a usable one). */
  sendRaw(text: string, id: unknown = null): Promise<Reply> {
    return new Promise((resolve) => {
      this.waiting.set(id, resolve)
      this.socket.send(text)
    })
  }

  nextEvent(name: string): Promise<unknown> {
    return new Promise((resolve) => this.eventWaiters.push({ name, resolve }))
  }

  close() {
    this.socket.close()
  }
}

/** Loosely typed on purpose: tests look into replies of every operation. */

export type Reply = { id: unknown; ok: boolean; data: any; code?: number; content?: string }

export async function connectRaw(sb: Sandbox, info: ImInfo): Promise<RawClient> {
  const c = await RawClient.open(sb.ws)
  const r = await c.req('connect', { appKey: APP_KEY, token: info.imToken, userId: info.id, data: { name: info.nickname, avatar: '' } })
  if (!r.ok) throw new Error(`connect refused: ${r.content}`)
  return c
}

export async function until(cond: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not reached in time')
    await new Promise((r) => setTimeout(r, 10))
  }
}
