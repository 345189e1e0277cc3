/** Helpers for the finance and account tests: a sandbox on a clock the test moves, signed-in clients. */
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.js'
import { DEMO_PHONE, OTHER_PHONE } from '../core/accounts.js'
import { NOW, client as api, signIn, type Client as Api } from '../testing.js'

// The order group's signed-in client: it takes extra headers on a post (the idempotency key).
export { NOW, api, type Api }

export interface Sandbox {
  app: FastifyInstance
  clock: { t: number }
}

export async function start(now = NOW): Promise<Sandbox> {
  const clock = { t: now }
  const app = await buildApp({ now: () => clock.t })
  return { app, clock }
}

export async function demoAndOther(app: FastifyInstance): Promise<{ demo: Api; other: Api }> {
  return { demo: api(app, await signIn(app, DEMO_PHONE)), other: api(app, await signIn(app, OTHER_PHONE)) }
}

export const sandbox = (app: FastifyInstance) => ({
  get: async (url: string) => (await app.inject('/sandbox/api' + url)).json(),
  send: async (method: 'POST' | 'PUT', url: string, body?: unknown) =>
    (await app.inject({ method, url: '/sandbox/api' + url, ...(body === undefined ? {} : { payload: body as object }) })).json(),
})
