/** Helpers for the finance and account tests: a sandbox on a clock the test moves, signed-in clients. */
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.js'
import { DEMO_PHONE, OTHER_PHONE } from '../db/core.js'
import { NOW, signIn } from '../orders/testing.js'

export { NOW }

export interface Sandbox {
  app: FastifyInstance
  clock: { t: number }
}

export async function start(now = NOW): Promise<Sandbox> {
  const clock = { t: now }
  const app = await buildApp({ now: () => clock.t })
  return { app, clock }
}

/** A client as the app is one, with room for extra headers (the idempotency key). */
export function api(app: FastifyInstance, token: string) {
  const send = (method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown, headers: Record<string, string> = {}) =>
    app.inject({
      method,
      url: '/api' + url,
      headers: { 'x-auth-token': token, 'content-type': 'application/json', ...headers },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    })
  return {
    token,
    get: (url: string) => send('GET', url),
    post: (url: string, body?: unknown, headers?: Record<string, string>) => send('POST', url, body, headers),
    put: (url: string, body?: unknown) => send('PUT', url, body),
  }
}
export type Api = ReturnType<typeof api>

export async function demoAndOther(app: FastifyInstance): Promise<{ demo: Api; other: Api }> {
  return { demo: api(app, await signIn(app, DEMO_PHONE)), other: api(app, await signIn(app, OTHER_PHONE)) }
}

export const sandbox = (app: FastifyInstance) => ({
  get: async (url: string) => (await app.inject('/sandbox/api' + url)).json(),
  send: async (method: 'POST' | 'PUT', url: string, body?: unknown) =>
    (await app.inject({ method, url: '/sandbox/api' + url, ...(body === undefined ? {} : { payload: body as object }) })).json(),
})
