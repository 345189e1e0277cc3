/** Helpers for the sandbox's tests: a sandbox on a fixed clock, a signed-in client, fixtures. */
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { DEMO_PHONE } from './core/accounts.js'
import { createOrder, type OrderSpec } from './orders/factory.js'
import { clearOrderArea } from './orders/sandbox.js'
import { defaultSettings } from './settings.js'
import { storeTime } from './time.js'

/** The calendar of a sandbox on the default settings. */
export const time = storeTime(defaultSettings().storeTimeZone)

/** Saturday 16 May 2026, 10:00 on the store's clocks. */
export const NOW = time.zonedTime(2026, 5, 16, 10)
export const TODAY = '2026-05-16'

export async function startApp(now = NOW): Promise<FastifyInstance> {
  return buildApp({ now: () => now })
}

export async function signIn(app: FastifyInstance, phone = DEMO_PHONE): Promise<string> {
  await app.inject({ method: 'POST', url: `/api/sms/phone-login/${phone}` })
  const outbox = (await app.inject('/sandbox/api/sms')).json().data as { phone: string; code: string }[]
  const code = outbox.find((m) => m.phone === phone)!.code
  const res = await app.inject({ url: '/api/login-phone', query: { phone, verifyCode: code, role: 'STORE_USER' } })
  return res.json().data.token
}

/**
 * A client as the app is one: every request carries the token and a JSON content type; a request
 * may bring extra headers (the idempotency key).
 */
export function client(app: FastifyInstance, token: string) {
  const send = (method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown, extra: Record<string, string> = {}) =>
    app.inject({
      method,
      url: '/api' + url,
      headers: { 'x-auth-token': token, 'content-type': 'application/json', ...extra },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    })
  return {
    get: (url: string, headers?: Record<string, string>) => send('GET', url, undefined, headers),
    post: (url: string, body?: unknown, headers?: Record<string, string>) => send('POST', url, body, headers),
    put: (url: string, body?: unknown, headers?: Record<string, string>) => send('PUT', url, body, headers),
    /** `orderSearch` with the desk's base query and `extra` on top. */
    search: async (extra: Record<string, unknown> = {}) =>
      (await send('POST', '/app/order/search', { page: 1, pageSize: 5, fentchStoreUser: false, fetchDetail: true, ...extra })).json(),
  }
}
export type Client = ReturnType<typeof client>

/** Starts from no orders at all, so a test's own fixtures are the whole picture. */
export function clearOrders(app: FastifyInstance): void {
  clearOrderArea(app)
}

export function makeOrder(app: FastifyInstance, spec: Partial<OrderSpec> = {}): number {
  return createOrder(app.ordersRepo, { createdAt: NOW - 60_000, ...spec })
}

/** The order as the sandbox sees it, whatever its store. */
export async function sandboxOrder(app: FastifyInstance, id: number) {
  return (await app.inject(`/sandbox/api/orders/${id}`)).json().data
}
