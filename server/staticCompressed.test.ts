import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { buildApp } from './app.js'
import { makeOrder, signIn } from './testing.js'

// A build as vite writes it: each text file with its .br and .gz copies.
const script = 'console.log("验证码");'.repeat(200)
let dir: string
let app: FastifyInstance

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vdn-dist-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="app"></div>')
  writeFileSync(join(dir, 'assets/app.js'), script)
  writeFileSync(join(dir, 'assets/app.js.br'), brotliCompressSync(script))
  writeFileSync(join(dir, 'assets/app.js.gz'), gzipSync(script))
  app = await buildApp({ distDir: dir })
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the built app', () => {
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('answers Accept-Encoding "%s" with its compressed copy, or the file itself', async (accept, encoding, decode) => {
    const res = await app.inject({ url: '/assets/app.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(decode(res.rawPayload).toString()).toBe(script)
  })

  it('still serves the entry page', async () => {
    const res = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    const body = res.headers['content-encoding'] === 'br' ? brotliDecompressSync(res.rawPayload) : res.rawPayload
    expect(body.toString()).toContain('id="app"')
  })
})

describe('how long a browser keeps the build', () => {
  it.each([
    ['/assets/app.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
  ])('%s: %s', async (url, cacheControl) => {
    for (const accept of ['br', 'identity']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': accept } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control'], accept).toBe(cacheControl)
    }
  })
})

describe('API replies', () => {
  const search = (accept: string, pageSize: number) => app.inject({
    method: 'POST', url: '/api/app/order/search', headers: { 'x-auth-token': token, 'content-type': 'application/json', 'accept-encoding': accept },
    payload: JSON.stringify({ page: 1, pageSize, statusType: 'ALL', fetchDetail: true }),
  })
  let token = ''
  beforeAll(async () => {
    token = await signIn(app)
    // A long page: more orders than the seeded day has.
    for (let i = 0; i < 40; i++) makeOrder(app, { lines: [[1002, 1], [1008, 2], [1019, 1]] })
  })

  // A desk's page is compressed in one call; a reply above 64 KiB through a stream.
  it.each([
    ['br, gzip', 20, 'br', (b: Buffer) => brotliDecompressSync(b), 1024],
    ['gzip', 20, 'gzip', (b: Buffer) => gunzipSync(b), 1024],
    ['br, gzip', 100, 'br', (b: Buffer) => brotliDecompressSync(b), 64 * 1024],
    ['gzip', 100, 'gzip', (b: Buffer) => gunzipSync(b), 64 * 1024],
  ])('above 1 KiB go out compressed for "%s" (%i orders)', async (accept, pageSize, encoding, decode, above) => {
    const plain = await search('identity', pageSize)
    expect(plain.rawPayload.length).toBeGreaterThan(above)
    const res = await search(accept, pageSize)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    expect(decode(res.rawPayload).toString()).toBe(plain.body)
  })

  it('stay as they are below 1 KiB', async () => {
    const res = await app.inject({ url: '/api/version/getAppVersion', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.rawPayload.length).toBeLessThan(1024)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json().success).toBe(true)
  })
})

