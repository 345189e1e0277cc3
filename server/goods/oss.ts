/**
 * The object-storage stand-in: a grant names a key of our own and carries a signed policy that
 * expires soon; the post must bring that policy back with a picture within the size bound.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { fail, ok } from '../envelope.js'
import { originOf } from '../http.js'
import { pictureType } from './rules.js'

export const GRANT_TTL_MS = 10 * 60_000
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024
const KEY = /^goods-[0-9a-f]{32}$/

interface Policy { key: string; storeId: number; expires: number; maxBytes: number }

const sign = (secret: string, policy: string) => createHmac('sha256', secret).update(policy).digest('base64url')

export function grantUpload(secret: string, storeId: number, now: number, origin: string) {
  const key = `goods-${randomBytes(16).toString('hex')}`
  const policy = Buffer.from(JSON.stringify({ key, storeId, expires: now + GRANT_TTL_MS, maxBytes: MAX_PICTURE_BYTES } satisfies Policy)).toString('base64url')
  return {
    uploadUrl: `${origin}/sandbox/oss/upload`,
    formData: { key, policy, signature: sign(secret, policy), success_action_status: '200' },
    objectUrl: `${origin}/sandbox/oss/${key}`,
  }
}

/**
 * The key of a picture address as a grant of this sandbox hands it out (`objectUrl`, at the
 * origin the request came through); null for any other address.
 */
export function objectKeyOf(url: string, origin: string): string | null {
  const prefix = `${origin}/sandbox/oss/`
  if (!url.startsWith(prefix)) return null
  const key = url.slice(prefix.length)
  return KEY.test(key) ? key : null
}

/** The policy when its signature holds, it has not expired and it names the posted key. */
export function checkPolicy(secret: string, fields: Record<string, string>, now: number): Policy | string {
  const { policy, signature, key } = fields
  if (!policy || !signature || !key) return '缺少上传凭证'
  const want = Buffer.from(sign(secret, policy))
  const got = Buffer.from(signature)
  if (want.length !== got.length || !timingSafeEqual(want, got)) return '上传凭证无效'
  let p: Policy
  try {
    p = JSON.parse(Buffer.from(policy, 'base64url').toString('utf8')) as Policy
  } catch {
    return '上传凭证无效'
  }
  if (p.key !== key || !KEY.test(p.key)) return '上传凭证无效'
  if (!(p.expires > now)) return '上传凭证已过期'
  return p
}

class TooLarge extends Error {}

/** Reads a part's bytes, stopping as soon as they pass the bound. */
async function readBounded(part: MultipartFile, max: number): Promise<Buffer> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of part.file) {
    size += (chunk as Buffer).length
    if (size > max) {
      part.file.resume()
      throw new TooLarge()
    }
    chunks.push(chunk as Buffer)
  }
  if (part.file.truncated) throw new TooLarge()
  return Buffer.concat(chunks)
}

export const ossRootRoutes: FastifyPluginAsync = async (app) => {
  app.post('/sandbox/oss/upload', async (req, reply) => {
    if (!req.isMultipart()) return reply.code(400).send(fail('请以表单上传文件'))
    const fields: Record<string, string> = {}
    let file: Buffer | null = null
    try {
      for await (const part of req.parts({ limits: { fileSize: MAX_PICTURE_BYTES + 1, files: 1, fields: 20, fieldSize: 4096 } })) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || file) { part.file.resume(); return reply.code(400).send(fail('文件字段应为 file')) }
          file = await readBounded(part, MAX_PICTURE_BYTES)
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value
        }
      }
    } catch (err) {
      if (err instanceof TooLarge || (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        return reply.code(413).send(fail(`图片不能超过${MAX_PICTURE_BYTES / 1024 / 1024}MB`))
      }
      return reply.code(400).send(fail('上传内容格式不正确'))
    }
    const policy = checkPolicy(app.settings.ossSecret, fields, app.clock.now())
    if (typeof policy === 'string') return reply.code(403).send(fail(policy))
    if (!file || file.length === 0) return reply.code(400).send(fail('请选择要上传的图片'))
    if (file.length > policy.maxBytes) return reply.code(413).send(fail(`图片不能超过${MAX_PICTURE_BYTES / 1024 / 1024}MB`))
    const type = pictureType(file)
    if (!type) return reply.code(400).send(fail('只能上传 PNG、JPEG、GIF 或 WebP 图片'))
    if (!app.goods.insertObject(policy.key, policy.storeId, type, file, app.clock.now())) return reply.code(403).send(fail('上传凭证已使用'))
    return ok({ key: policy.key, url: `${originOf(req)}/sandbox/oss/${policy.key}` })
  })

  app.get<{ Params: { key: string } }>('/sandbox/oss/:key', {
    schema: { params: { type: 'object', required: ['key'], properties: { key: { type: 'string', pattern: KEY.source } } } },
  }, async (req, reply) => {
    const o = app.goods.findObject(req.params.key)
    if (!o) return reply.code(404).send(fail('文件不存在'))
    return reply.type(o.contentType).header('x-content-type-options', 'nosniff').header('cache-control', 'private, max-age=3600').send(o.bytes)
  })
}
