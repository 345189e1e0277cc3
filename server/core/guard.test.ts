import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { WebSocket } from 'ws'
import { buildApp } from '../app.js'
import { DEMO_PHONE } from './accounts.js'
import { hostAllowed, hostName } from './guard.js'

let app: FastifyInstance

beforeEach(async () => {
  app = await buildApp()
})
afterEach(() => app.close())

const HOST = '127.0.0.1:8091'
const version = () => app.inject({ method: 'PUT', url: '/sandbox/api/settings', headers: { host: HOST }, payload: {} }).then((r) => r.json().data.androidVersion)

describe('the Host a request names', () => {
  it.each([
    ['127.0.0.1:8091', 200],
    ['localhost', 200],
    ['LOCALHOST:80', 200],
    ['[::1]:8091', 200],
    ['10.0.2.2:8091', 200],
    ['evil.example', 403],
    ['evil.example:8091', 403],
    ['localhost.evil.example', 403],
    ['127.0.0.1.nip.io:8091', 403],
    ['[::1].evil.example', 403],
  ])('%s → %i, on the API, the console and the assets alike', async (host, status) => {
    for (const url of ['/api/version/getAppVersion', '/sandbox/', '/vdn_app/ele.png']) {
      const res = await app.inject({ url, headers: { host } })
      expect(res.statusCode, url).toBe(status)
      if (status === 403) expect(res.json()).toMatchObject({ success: false, errMsg: '不接受该主机名的请求' })
    }
  })

  it('also answers the host it was told to listen on, and every interface when told all', () => {
    expect(hostAllowed('sandbox.lan:8080', 'sandbox.lan')).toBe(true)
    expect(hostAllowed('other.lan:8080', 'sandbox.lan')).toBe(false)
    expect(hostAllowed('[fe80::1]:8080', 'fe80::1')).toBe(true)
    expect(hostAllowed('127.0.0.1', '0.0.0.0')).toBe(true)
    expect(hostAllowed('evil.example', '0.0.0.0')).toBe(false)
    expect(hostAllowed(undefined, '127.0.0.1')).toBe(false)
    expect(hostName('[::1]:8080')).toBe('[::1]')
  })

  it('refuses a WebSocket upgrade naming another host', async () => {
    const url = await app.listen({ port: 0, host: '127.0.0.1' })
    const ws = new WebSocket(`${url.replace('http', 'ws')}/sandbox/ble`, { headers: { host: 'rebound.example' } })
    ws.on('error', () => {})
    const status = await new Promise<number>((resolve) => {
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
      ws.on('open', () => resolve(101))
    })
    ws.terminate()
    expect(status).toBe(403)
  })
})

describe('console writes from other sites', () => {
  const put = (headers: Record<string, string>) =>
    app.inject({ method: 'PUT', url: '/sandbox/api/settings', headers: { host: HOST, ...headers }, payload: { androidVersion: 130 } })

  it.each([
    ['no Origin (a script or curl)', 200, {}],
    ['the sandbox\'s own origin', 200, { origin: `http://${HOST}` }],
    ['another site', 403, { origin: 'https://evil.example' }],
    ['the same host on another port', 403, { origin: 'http://127.0.0.1:5173' }],
    ['an opaque origin', 403, { origin: 'null' }],
  ])('%s → %i', async (_name, status, headers: Record<string, string>) => {
    const res = await put(headers)
    expect(res.statusCode).toBe(status)
    expect(await version()).toBe(status === 200 ? 130 : 122)
    if (status === 403) expect(res.json()).toMatchObject({ success: false, errMsg: '不接受其他网站发起的沙盒操作' })
  })

  it('lets a configured origin (the dev server) drive the console', async () => {
    app.settings.allowedOrigins = ['http://127.0.0.1:5173']
    expect((await put({ origin: 'http://127.0.0.1:5173' })).statusCode).toBe(200)
    expect((await put({ origin: 'http://localhost:5173' })).statusCode).toBe(403)
  })

  it('refuses a text/plain body, which any page can post without asking', async () => {
    const login = async () => {
      await app.inject({ method: 'POST', url: `/api/sms/phone-login/${DEMO_PHONE}` })
      return (await app.inject('/sandbox/api/sms')).json().data[0].code
    }
    expect(await login()).toMatch(/^\d{6}$/)
    for (const type of ['text/plain', 'text/plain;charset=UTF-8', 'application/x-www-form-urlencoded']) {
      const res = await app.inject({ method: 'POST', url: '/sandbox/api/revoke', headers: { 'content-type': type }, payload: JSON.stringify({ phone: DEMO_PHONE }) })
      expect(res.statusCode, type).toBe(415)
      expect(res.json()).toMatchObject({ success: false, errMsg: '请求内容须为 JSON (application/json)' })
    }
    const json = await app.inject({ method: 'POST', url: '/sandbox/api/revoke', payload: { phone: DEMO_PHONE } })
    expect(json.statusCode).toBe(200)
  })
})

describe('sockets opened by pages of other sites', () => {
  const handshake = async (url: string, headers: Record<string, string>) => {
    const ws = new WebSocket(url, { headers })
    ws.on('error', () => {})
    const status = await new Promise<number>((resolve) => {
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
      ws.on('open', () => resolve(101))
    })
    ws.terminate()
    return status
  }

  it.each([
    ['no Origin (the phone\'s own client)', undefined, 101],
    ['the sandbox\'s own page', 'own', 101],
    ['the app inside its Android shell', 'https://localhost', 101],
    ['the app inside its iOS shell', 'capacitor://localhost', 101],
    ['another site', 'https://evil.example', 403],
    ['the same host on another port', 'http://127.0.0.1:5173', 403],
    ['an opaque origin', 'null', 403],
  ])('%s → %i, on the printer and the IM socket', async (_name, origin, status) => {
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    for (const path of ['/sandbox/ble', '/im/ws']) {
      const headers: Record<string, string> = origin === undefined ? {} : { origin: origin === 'own' ? base : origin }
      expect(await handshake(base.replace('http', 'ws') + path, headers), path).toBe(status)
    }
  })

  it('lets a configured origin (the dev server) open them', async () => {
    app.settings.allowedOrigins = ['http://127.0.0.1:5173']
    const base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws')
    expect(await handshake(base + '/sandbox/ble', { origin: 'http://127.0.0.1:5173' })).toBe(101)
  })
})
