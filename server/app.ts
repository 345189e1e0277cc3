import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyWebsocket from '@fastify/websocket'
import fastifyMultipart from '@fastify/multipart'
import fastifyCompress from '@fastify/compress'
import { existsSync, readFileSync } from 'node:fs'
import { EventEmitter } from 'node:events'
import { fileURLToPath } from 'node:url'
import { join, relative, sep } from 'node:path'
import { constants as zlibConstants } from 'node:zlib'
import { openDb, type Db } from './db/index.js'
import { fail } from './envelope.js'
import { loggerOptions, type LogLevel } from './log.js'
import { moneyKeyword } from './schemas.js'
import { checkSecrets, defaultSettings, type SandboxSettings } from './settings.js'
import { consoleRoutes } from './console/index.js'
import { guardRequests } from './core/guard.js'
import { capSocketsPerAddress } from './sockets.js'
import { coreArea } from './core/plugin.js'
import { imArea } from './im/plugin.js'
import { ordersArea } from './orders/plugin.js'
import { printersArea } from './printers/plugin.js'
import { goodsArea } from './goods/plugin.js'
import { financeArea } from './finance/plugin.js'
import { accountArea } from './account/plugin.js'

export interface AppOptions {
  /** SQLite file; ':memory:' for tests. */
  dbPath?: string
  /** Clock in ms, replaceable by tests. */
  now?: () => number
  settings?: Partial<SandboxSettings>
  /** Folder of the built app to serve at '/'; skipped when absent. */
  distDir?: string
  /** Default 'off'. */
  log?: LogLevel
  /** Where SMS codes are announced besides the outbox; default: the log. */
  onSms?: (phone: string, code: string) => void
  /** Keep the desk search's replies while the database is unchanged (default true); off, each is made afresh. */
  searchReplies?: boolean
}

/** What one sandbox area tells another. */
export interface SandboxEvents {
  /** Publish `text` on the store user's alert channel. */
  alert: [{ storeUserId: number; text: string }]
  /** These sessions ended (sign-out, a revoked phone): what was opened with them closes. */
  sessionsEnded: [{ sessions: string[]; /** Set when every session of this store user ended (a revoked phone). */ storeUserId?: number }]
}

/** Largest WebSocket frame a route takes unless it names its own (`config.maxFrameBytes`). */
export const DEFAULT_MAX_FRAME_BYTES = 4 * 1024

const frameLimit = Symbol('frameLimit')

export interface Clock {
  now(): number
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    clock: Clock
    settings: SandboxSettings
    announceSms: (phone: string, code: string) => void
    /** Events between sandbox areas, e.g. 'alert' { storeUserId, text } from orders to the IM service. */
    bus: EventEmitter<SandboxEvents>
  }
  interface FastifyContextConfig {
    /** A WebSocket route's largest frame; a bigger one closes the socket before it is read. */
    maxFrameBytes?: number
  }
}

/** Where in a parsed request a number is infinite or NaN, e.g. "body/list/0/refundNum"; null when none is. */
export function nonFinitePath(value: unknown, path: string, depth = 0): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : path
  if (value === null || typeof value !== 'object' || depth > 32) return null
  for (const [k, v] of Object.entries(value)) {
    const found = nonFinitePath(v, `${path}/${k}`, depth + 1)
    if (found) return found
  }
  return null
}

const here = fileURLToPath(new URL('.', import.meta.url))

/**
 * How long a browser keeps a file of the build: the bundler names what it writes under assets/
 * by content, so those never change; the entry page and the unhashed files are asked for anew.
 */
export function cacheControlOf(pathInBuild: string): string {
  return pathInBuild.split(sep)[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache'
}

export async function buildApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  // Before anything opens: a sandbox with a guessable secret does not start.
  const settings = { ...defaultSettings(), ...opts.settings }
  checkSecrets(settings)
  const app = Fastify({
    ...loggerOptions(opts.log ?? 'off'),
    ajv: { customOptions: { allErrors: false, coerceTypes: 'array', removeAdditional: false, keywords: [moneyKeyword] } },
  })
  const db = openDb(opts.dbPath ?? ':memory:')
  app.decorate('db', db)
  app.decorate('clock', { now: opts.now ?? (() => Date.now()) })
  app.decorate('settings', settings)
  if (!opts.settings?.imTokenSecret && !process.env.SANDBOX_IM_SECRET) {
    app.log.info('IM tokens are signed with a random secret made at this start (set SANDBOX_IM_SECRET to keep them valid across restarts)')
  }
  app.decorate('announceSms', opts.onSms ?? ((phone: string, code: string) => app.log.info(`SMS code for ${phone}: ${code}`)))
  app.decorate('bus', new EventEmitter<SandboxEvents>())
  app.addHook('onClose', async () => db.close())

  // A malformed request is answered in the envelope, with what is wrong, and nothing is written.
  app.setErrorHandler((err: { validation?: unknown; code?: string; statusCode?: number; message: string }, req, reply) => {
    if (err.validation) return reply.code(400).send(fail(`请求参数错误: ${err.message}`))
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.code(415).send(fail('请求内容须为 JSON (application/json)'))
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send(fail('请求内容过大'))
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) req.log.error(err)
    return reply.code(status).send(fail(status === 500 ? '服务器内部错误' : err.message))
  })
  // The app always sends Content-Type: application/json, also on PUTs without a body:
  // an empty body is no body; anything else goes through Fastify's own (poisoning-safe) parser.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, undefined)
    parseJson(req, text, done)
  })
  // Writes carry JSON (or a multipart upload): a text/plain body, which any page may post, is refused.
  app.removeContentTypeParser('text/plain')
  app.setNotFoundHandler((req, reply) => reply.code(404).send(fail('接口不存在')))
  // Type coercion turns "Infinity" or "1e400" into a number that slips past the range keywords:
  // after validation no number of a request may be anything but finite.
  app.addHook('preHandler', (req, reply, done) => {
    for (const [part, value] of [['body', req.body], ['query', req.query], ['params', req.params]] as const) {
      const where = nonFinitePath(value, part)
      if (where) {
        reply.code(400).send(fail(`请求参数错误: ${where} 必须是有限数字`))
        return
      }
    }
    done()
  })

  await app.register(fastifyWebsocket, { options: { maxPayload: DEFAULT_MAX_FRAME_BYTES } })
  // After the WebSocket plugin's own hooks, so a refused upgrade's socket is still cleaned up.
  guardRequests(app)
  capSocketsPerAddress(app, () => app.settings.socketsPerAddress)
  // ws has one server for every route; it reads the limit while it completes each handshake
  // (synchronously, right after 'headers'), so each socket gets its own route's limit.
  // Callback hooks: every HTTP request passes these, and an async hook costs a promise each time.
  app.addHook('onRequest', (req, _reply, done) => {
    if (req.ws) (req.raw as { [frameLimit]?: number })[frameLimit] = req.routeOptions.config?.maxFrameBytes
    done()
  })
  app.websocketServer.on('headers', (_headers, raw: { [frameLimit]?: number }) => {
    app.websocketServer.options.maxPayload = raw[frameLimit] ?? DEFAULT_MAX_FRAME_BYTES
  })
  await app.register(fastifyMultipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1 } })
  // Replies above 1 KiB go out compressed (the desk's search is a fifth of its size in gzip); a
  // quick brotli level, since every reply is compressed afresh. A JSON reply is compressed in one
  // call: a zlib stream per reply costs several times the compression itself at these sizes.
  await app.register(fastifyCompress, {
    threshold: 1024,
    syncThreshold: 64 * 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
  })

  // The areas of the sandbox, one plugin each (see server/README.md). Core comes first:
  // the others use its accounts and its session check.
  await app.register(coreArea)
  await app.register(imArea)
  await app.register(ordersArea, { searchReplies: opts.searchReplies ?? true })
  await app.register(printersArea)
  await app.register(financeArea)
  await app.register(accountArea)
  await app.register(goodsArea)
  await app.register(consoleRoutes)

  await app.register(fastifyStatic, { root: join(here, 'assets'), prefix: '/vdn_app/', decorateReply: false })
  // The update panel's picture has its own place on the operator's servers.
  const updatePicture = readFileSync(join(here, 'assets', 'shengji.png'))
  app.get('/hp/video/shengji.png', async (_req, reply) => reply.type('image/png').send(updatePicture))
  const dist = opts.distDir
  if (dist && existsSync(dist)) {
    // The build writes .br and .gz copies of its text files; browsers that accept them get those.
    await app.register(fastifyStatic, {
      root: dist, prefix: '/', decorateReply: false, wildcard: false, index: ['index.html'], preCompressed: true,
      cacheControl: false, setHeaders: (reply, path) => reply.header('cache-control', cacheControlOf(relative(dist, path))),
    })
  }
  return app
}
