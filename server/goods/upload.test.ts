import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.js'
import { OTHER_PHONE } from '../core/accounts.js'
import { NOW, client, signIn, type Client } from '../testing.js'
import { GRANT_TTL_MS, MAX_PICTURE_BYTES } from './oss.js'
import { sbx } from './testing.js'

let app: FastifyInstance
let store: Client
let now = NOW

beforeEach(async () => {
  now = NOW
  app = await buildApp({ now: () => now })
  store = client(app, await signIn(app))
})
afterEach(() => app.close())

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('IHDR-rest-of-a-picture')])

interface Grant { uploadUrl: string; formData: Record<string, string>; objectUrl: string }

async function grant(filename = '/IMG_0001.png'): Promise<Grant> {
  return (await store.get(`/aliyun/sts/acs?filename=${encodeURIComponent(filename)}`)).json().data
}

/** The multipart post the app makes: every field of the grant, then the file under "file". */
function post(url: string, fields: Record<string, string>, file: Buffer | null, filename = 'IMG_0001.png') {
  const boundary = '----verdano' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  if (file) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`), file, Buffer.from('\r\n'))
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return app.inject({ method: 'POST', url: new URL(url).pathname, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: Buffer.concat(parts) })
}

describe('the upload grant and the post', () => {
  it('stores the picture under the grant\'s own key and serves it at objectUrl; the application records it', async () => {
    const g = await grant('/../../etc/passwd')
    // The client's file name never enters the key or the address.
    expect(g.formData.key).toMatch(/^goods-[0-9a-f]{32}$/)
    expect(g.objectUrl.endsWith(`/sandbox/oss/${g.formData.key}`)).toBe(true)
    expect(JSON.stringify(g)).not.toMatch(/passwd|etc/)

    const res = await post(g.uploadUrl, g.formData, PNG, '../../etc/passwd')
    expect(res.statusCode).toBe(200)
    const served = await app.inject(new URL(g.objectUrl).pathname)
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(PNG)).toBe(true)

    const applied = await store.post('/app/store-user-food-apply', { foodName: '芦笋', unit: '约250g', price: 12.5, foodPicture: g.objectUrl })
    expect(applied.json().data).toBe(true)
    const [a] = (await sbx(app, 'GET', '/goods/applications?storeId=1')).json().data
    expect(a).toMatchObject({ foodName: '芦笋', unit: '约250g', price: 12.5, foodPicture: g.objectUrl, status: 'WAIT_VERIFY' })
    expect((await sbx(app, 'POST', `/goods/applications/${a.id}/review`, { approve: true })).json().data).toBe(true)
    expect((await sbx(app, 'GET', '/goods/applications?storeId=1')).json().data[0].status).toBe('VERIFY_SUCCESS')
  })

  it('takes the fields in any order, before or after the file', async () => {
    const g = await grant()
    const boundary = 'b0undary'
    const field = (k: string, v: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), PNG, Buffer.from('\r\n'),
      Buffer.from(Object.entries(g.formData).map(([k, v]) => field(k, v)).join('') + `--${boundary}--\r\n`),
    ])
    const res = await app.inject({ method: 'POST', url: '/sandbox/oss/upload', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
    expect(res.statusCode).toBe(200)
  })

  it.each([
    ['no policy at all', (g: Grant) => ({ key: g.formData.key }), '缺少上传凭证'],
    ['a forged signature', (g: Grant) => ({ ...g.formData, signature: g.formData.signature.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }), '上传凭证无效'],
    ['another key than the policy\'s', (g: Grant) => ({ ...g.formData, key: 'goods-' + '0'.repeat(32) }), '上传凭证无效'],
    ['a policy written by the client', (g: Grant) => {
      const policy = Buffer.from(JSON.stringify({ key: g.formData.key, storeId: 1, expires: NOW + 1e9, maxBytes: 1e9 })).toString('base64url')
      return { ...g.formData, policy }
    }, '上传凭证无效'],
  ])('refuses a post with %s, and stores nothing', async (_, fields, errMsg) => {
    const g = await grant()
    const res = await post(g.uploadUrl, fields(g), PNG)
    expect([res.statusCode, res.json().errMsg]).toEqual([403, errMsg])
    expect((await app.inject(new URL(g.objectUrl).pathname)).statusCode).toBe(404)
  })

  it('refuses an expired grant and a second post on the same grant', async () => {
    const g = await grant()
    now += GRANT_TTL_MS + 1
    expect((await post(g.uploadUrl, g.formData, PNG)).json().errMsg).toBe('上传凭证已过期')
    now = NOW
    const h = await grant()
    expect((await post(h.uploadUrl, h.formData, PNG)).statusCode).toBe(200)
    const again = await post(h.uploadUrl, h.formData, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]))
    expect([again.statusCode, again.json().errMsg]).toEqual([403, '上传凭证已使用'])
    expect((await app.inject(new URL(h.objectUrl).pathname)).rawPayload.equals(PNG)).toBe(true)
  })

  it.each([
    ['a text file', Buffer.from('hello, not a picture'), 400, '只能上传 PNG、JPEG、GIF 或 WebP 图片'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 400, '只能上传 PNG、JPEG、GIF 或 WebP 图片'],
    ['an empty file', Buffer.alloc(0), 400, '请选择要上传的图片'],
    ['a picture over the bound', Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES)]), 413, '图片不能超过2MB'],
  ])('refuses %s', async (_, file, status, errMsg) => {
    const g = await grant()
    const res = await post(g.uploadUrl, g.formData, file)
    expect([res.statusCode, res.json().errMsg]).toEqual([status, errMsg])
    expect((await app.inject(new URL(g.objectUrl).pathname)).statusCode).toBe(404)
  })

  it('takes a picture of exactly the bound', async () => {
    const g = await grant()
    const res = await post(g.uploadUrl, g.formData, Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES - PNG.length)]))
    expect(res.statusCode).toBe(200)
  })

  it('refuses a post without the file, and serves no key outside its own form', async () => {
    const g = await grant()
    expect((await post(g.uploadUrl, g.formData, null)).json().errMsg).toBe('请选择要上传的图片')
    expect((await app.inject('/sandbox/oss/..%2F..%2Fpackage.json')).statusCode).toBe(400)
  })
})

describe('the picture of an application', () => {
  const apply = (foodPicture: string) => store.post('/app/store-user-food-apply', { foodName: '芦笋', unit: '约250g', price: 12.5, foodPicture })
  const applications = async () => (await sbx(app, 'GET', '/goods/applications')).json().data as unknown[]

  it.each([
    ['an outside address', async () => 'https://evil.example/x.png'],
    ['a script address', async () => 'javascript:alert(1)'],
    ['a grant never uploaded to', async () => (await grant()).objectUrl],
    ['another store\'s upload', async () => {
      const theirs = client(app, await signIn(app, OTHER_PHONE))
      const g = (await theirs.get('/aliyun/sts/acs?filename=a.png')).json().data as Grant
      expect((await post(g.uploadUrl, g.formData, PNG)).statusCode).toBe(200)
      return g.objectUrl
    }],
    ['its own upload under another origin', async () => {
      const g = await grant()
      await post(g.uploadUrl, g.formData, PNG)
      return g.objectUrl.replace(/^http:\/\/[^/]+/, 'https://evil.example')
    }],
  ])('refuses %s with 400 and records nothing', async (_name, picture) => {
    const url = await picture()
    const before = await applications()
    const res = await apply(url)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ success: false, errMsg: '商品图片须为本店上传的图片', data: false })
    expect(await applications()).toEqual(before)
  })
})

