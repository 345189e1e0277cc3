import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { RawData, WebSocket } from 'ws'
import type { ImEventFrame, ImReplyFrame } from '../../protocol/im.js'
import { MAX_FRAME_BYTES, PAYLOADS, parseFrame, type Op } from './frames.js'
import { sniffPicture } from './images.js'
import { newId, type ImClient, type ImService, type Result } from './service.js'
import { verifyImToken, type ImTokenClaims } from './token.js'
import type { Scene } from './repo.js'

/** A socket that has not presented a valid token by then is closed. */
export const AUTH_WAIT_MS = 15_000
export const MAX_IMAGE_BYTES = 4 * 1024 * 1024
/** A socket that has not answered the previous ping by the next one is gone (a phone lost its network). */
export const PING_EVERY_MS = 30_000
const FILE_NAME = /^([0-9a-f]{32})\.(png|jpg|gif|webp)$/
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

const no = (code: number, content: string) => ({ ok: false as const, code, content })

/** The WebSocket endpoint of the IM service, its picture upload and the pictures it serves. */
export const imSocketRoutes: FastifyPluginAsync = async (app) => {
  const service = app.im
  const secret = () => app.settings.imTokenSecret

  const userOfToken = (token: unknown): Result<ImTokenClaims> => {
    if (typeof token !== 'string' || !token) return no(401, '缺少令牌')
    const check = verifyImToken(secret(), token, app.clock.now())
    if (!check.ok) return no(401, check.reason)
    if (!app.accounts.sessionAlive(check.claims.sid)) return no(401, '会话已退出')
    return { ok: true, data: check.claims }
  }

  // A sign-out or a revoked phone closes that session's sockets at once.
  const onEnded = ({ sessions }: { sessions: string[] }) => {
    const ended = new Set(sessions)
    service.endSessions((sid) => ended.has(sid))
  }
  app.bus.on('sessionsEnded', onEnded)
  app.addHook('onClose', async () => { app.bus.off('sessionsEnded', onEnded) })

  const alive = new Map<WebSocket, boolean>()
  const pinger = setInterval(() => {
    for (const [s, answered] of alive) {
      if (!answered) { s.terminate(); continue }
      alive.set(s, false)
      s.ping()
    }
    // Sessions that ran out of time end their sockets as well.
    service.endSessions((sid) => !app.accounts.sessionAlive(sid, false))
  }, PING_EVERY_MS)
  pinger.unref()
  app.addHook('onClose', async () => clearInterval(pinger))

  // A bigger frame closes the socket (1009) before ws reads its payload.
  app.get('/im/ws', { websocket: true, config: { maxFrameBytes: MAX_FRAME_BYTES } }, (socket: WebSocket, req: FastifyRequest) => {
    let client: ImClient | null = null
    alive.set(socket, true)
    socket.on('pong', () => alive.set(socket, true))
    const authTimer = setTimeout(() => { if (!client) socket.close(4001, 'auth timeout') }, AUTH_WAIT_MS)
    const write = (frame: ImEventFrame | ImReplyFrame) => { if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame)) }
    const reply = (id: number | string | null, r: Result<unknown>) =>
      write(r.ok ? { id, ok: true, data: r.data } : { id, ok: false, code: r.code, content: r.content })

    const connect = (args: Record<string, unknown>): Result<unknown> => {
      if (client) return no(409, '已连接')
      const who = userOfToken(args.token)
      if (!who.ok) return who
      if (who.data.sub !== args.userId) return no(401, '令牌与用户不符')
      const user = service.repo.user(who.data.sub)
      if (!user) return no(401, '用户不存在')
      const data = args.data as { name?: string; avatar?: string } | undefined
      if (data) service.repo.setUserData(user.id, data.name || user.nickname, data.avatar ?? user.avatar)
      client = {
        userId: user.id, sid: who.data.sid, channels: new Set(), send: write,
        terminate: () => socket.terminate(),
        close: (code, reason) => socket.close(code, reason),
      }
      clearTimeout(authTimer)
      service.attach(client)
      return { ok: true, data: { userId: user.id } }
    }

    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) return reply(null, no(400, '只接受文本帧'))
      const frame = parseFrame(data.toString())
      if (!frame.ok) return reply(frame.id, no(400, frame.content))
      try {
        if (frame.op === 'connect') return reply(frame.id, connect(frame.args))
        if (frame.op === 'ping') return reply(frame.id, { ok: true, data: { time: app.clock.now() } })
        if (!client) return reply(frame.id, no(401, '请先连接'))
        reply(frame.id, handle(service, client, frame.op, frame.args))
      } catch (e) {
        req.log.error(e)
        reply(frame.id, no(500, '服务器内部错误'))
      }
    })
    socket.on('close', () => {
      alive.delete(socket)
      clearTimeout(authTimer)
      if (client) service.detach(client)
    })
  })

  app.post('/im/upload', async (req, reply) => {
    const who = userOfToken(req.headers['x-im-token'])
    if (!who.ok) return reply.code(401).send(who)
    if (!req.isMultipart()) return reply.code(400).send(no(400, '请以 multipart 上传图片'))
    let bytes: Buffer
    try {
      const part = await req.file({ limits: { fileSize: MAX_IMAGE_BYTES, files: 1 } })
      if (!part) return reply.code(400).send(no(400, '缺少图片文件'))
      bytes = await part.toBuffer()
      // Depending on the plugin's options a cut-off file either throws or comes back truncated.
      if (part.file.truncated) return reply.code(413).send(no(413, '图片过大'))
    } catch (e) {
      const tooLarge = (e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE'
      return tooLarge ? reply.code(413).send(no(413, '图片过大')) : reply.code(400).send(no(400, '上传失败'))
    }
    // The file's own bytes decide, not its name or the declared type.
    const pic = sniffPicture(bytes)
    if (!pic) return reply.code(415).send(no(415, '文件不是图片'))
    const id = newId()
    service.repo.addFile({
      id, ownerId: who.data.sub, mime: pic.mime, ext: pic.ext, width: pic.width, height: pic.height, size: bytes.length, bytes,
      createdAt: app.clock.now(),
    })
    const host = req.headers.host
    const path = `/im/files/${id}.${pic.ext}`
    const url = host && HOST.test(host) ? `${req.protocol}://${host}${path}` : path
    return { ok: true, data: { url, width: pic.width, height: pic.height, size: bytes.length, contentType: pic.mime } }
  })

  app.get<{ Params: { name: string } }>('/im/files/:name', {
    schema: { params: { type: 'object', required: ['name'], properties: { name: { type: 'string', pattern: FILE_NAME.source } } } },
  }, async (req, reply) => {
    const [, id] = FILE_NAME.exec(req.params.name)!
    const file = service.repo.fileBytes(id)
    if (!file) return reply.code(404).send(no(404, '文件不存在'))
    return reply.type(file.mime).header('x-content-type-options', 'nosniff').header('cache-control', 'public, max-age=31536000, immutable').send(file.bytes)
  })
}

/** One operation of an authenticated client. */
function handle(service: ImService, client: ImClient, op: Exclude<Op, 'connect' | 'ping'>, args: Record<string, unknown>): Result<unknown> {
  const me = client.userId
  const scene = args.type as Scene
  const peer = args.id as string
  switch (op) {
    case 'conversations': return { ok: true, data: service.conversations(me) }
    case 'top': return service.setTop(me, scene, peer, args.top as boolean)
    case 'remove': return service.remove(me, scene, peer)
    case 'read': return service.markRead(me, scene, peer)
    case 'history': return service.history(me, scene, peer, (args.lastTimestamp as number | undefined) ?? null, args.limit as number)
    case 'delete': return service.deleteMessages(me, args.messageIds as string[])
    case 'recall': return service.recall(me, args.messageIds as string[])
    case 'subscribe': return service.subscribe(client, args.channel as string, args.after as number | undefined)
    case 'unsubscribe': return service.unsubscribe(client, args.channel as string)
    case 'send': return sendFromClient(service, me, args)
  }
}

function sendFromClient(service: ImService, me: string, args: Record<string, unknown>): Result<unknown> {
  const type = args.type as 'text' | 'image'
  const to = args.to as { type: Scene; id: string }
  let payload = args.payload as Record<string, unknown>
  const err = PAYLOADS[type](payload, 'args.payload')
  if (err) return no(400, err)
  if (type === 'image') {
    // Only pictures this user uploaded here travel in image messages; their size comes from the file.
    const name = /\/im\/files\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/.exec(String(payload.url))
    const file = name && service.repo.file(name[1].slice(0, 32))
    if (!file || file.ownerId !== me || !/^(https?:\/\/[^/]+)?\/im\/files\//.test(String(payload.url))) return no(400, '图片地址无效，请先上传')
    payload = {
      url: payload.url, width: file.width, height: file.height, size: file.size, contentType: file.mime,
      ...(payload.name ? { name: payload.name } : {}),
    }
  }
  return service.send(me, {
    messageId: args.messageId as string,
    type,
    scene: to.type,
    to: to.id,
    payload,
    notification: args.notification as { title: string; body: string } | undefined,
  })
}
