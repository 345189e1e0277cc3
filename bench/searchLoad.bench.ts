// The desk's order search under load: 50 keep-alive clients asking for the first page of
// 待接单, 进行中 and 全部 as the app does (its headers, token and bodies), against a bare Fastify
// route that answers the same JSON bytes. Each server runs in a process of its own, as the
// sandbox does, and the clients in worker threads of this one, so neither side's cost hides the
// other's. The figure is the search's time per request against the bare route's: at most 2×,
// i.e. the search serves at least half as many. Time is each server's CPU per request where
// /proc tells it (a loaded machine moves requests per second more than it moves CPU per request),
// else requests per second the other way round; both are printed. The sandbox keeps each reply
// while its database is unchanged, so these clients, asking again and again, get kept bytes; a
// third server with nothing kept shows what each request costs when every one misses.
import { fork, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { brotliDecompressSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'

const CLIENTS = 50
const CLIENT_THREADS = 5
const ROUND_MS = 2_500
const ROUNDS = 3
const LIMIT = 2
/** Orders the store made today besides the demo day's own. */
const DAY_ORDERS = 240

const here = fileURLToPath(import.meta.url)
/** The servers' processes run this file as TypeScript too. */
const TSX = ['--import', 'tsx']
const SEARCH = '/api/app/order/search'
/** What Chromium offers; a sandbox on Node 20 has no zstd, so it answers brotli. */
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd'

interface Target { port: number; token: string; bodies: string[] }
interface Load { target: Target; connections: number; ms: number; offset: number }

// ---- the servers, each in a child process ----

async function serveSearch(keep: boolean): Promise<void> {
  const { buildApp } = await import('../server/app.js')
  const { createOrder } = await import('../server/orders/factory.js')
  const app = await buildApp({ dbPath: ':memory:', searchReplies: keep })
  const now = Date.now()
  const start = app.storeTime.dayStart(now)
  // A busy day on top of the demo one: orders in every state, spread from midnight to now.
  app.ordersRepo.transaction(() => {
    for (let i = 0; i < DAY_ORDERS; i++) {
      const state = i % 8
      createOrder(app.ordersRepo, {
        plat: (['MEITUAN', 'ELE', 'JDDJ', 'MRLW', 'ZY'] as const)[i % 5],
        status: state === 0 ? 'WAIT_MERCHANT_CONFIRM' : state === 1 ? 'CANCELED' : state < 4 ? 'MERCHANT_CONFIRMED' : 'FINISHED',
        deliveryType: i % 3 ? 'PLATFORM' : 'DADA',
        deliveryStatus: state < 4 ? 'WAIT_DELIVERY' : 'ARRIVED',
        courier: state >= 2,
        createdAt: start + Math.floor(((now - start) * (i + 1)) / (DAY_ORDERS + 1)),
        lines: [[1002, 1 + (i % 3)], [1008, 1], ...(i % 2 ? [[1019, 2] as [number, number]] : [])],
        extras: i % 4 ? [] : [{ type: 4, remark: '赠送小葱1把' }],
      })
    }
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const token = app.accounts.issueToken(1, now)
  const today = app.storeTime.dayText(now)
  const base = { page: 1, pageSize: 5, fentchStoreUser: false, fetchDetail: true }
  // The desk's first pages: 进行中, 待接单 and 全部 (today's orders).
  const bodies = [
    { ...base, statusType: 'PROCESSING' },
    { ...base, statusType: 'PROCESSING', status: 'WAIT_MERCHANT_CONFIRM' },
    { ...base, statusType: 'ALL', date: today },
  ].map((b) => JSON.stringify(b))
  process.send!({ port: (app.server.address() as { port: number }).port, token, bodies })
}

/**
 * The anchor: Fastify with one route and nothing else, answering each body with the bytes the
 * search answered it (compressed as the search compressed it, for a client that takes brotli).
 */
async function serveBare(): Promise<void> {
  const { default: Fastify } = await import('fastify')
  const replies = await new Promise<Record<string, string>>((resolve) => process.once('message', (m) => resolve(m as Record<string, string>)))
  const bytes = new Map(Object.entries(replies).map(([k, v]) => [k, Buffer.from(v, 'base64')]))
  const app = Fastify()
  app.post(SEARCH, async (req, reply) => {
    const b = req.body as { statusType?: string; status?: string }
    const br = String(req.headers['accept-encoding'] ?? '').includes('br')
    if (br) reply.header('content-encoding', 'br').header('vary', 'accept-encoding')
    return reply.type('application/json; charset=utf-8').send(bytes.get(replyKey(br, b)))
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  process.send!({ port: (app.server.address() as { port: number }).port })
}

const replyKey = (br: boolean, b: { statusType?: string; status?: string }) => `${br ? 'br' : 'identity'}|${b.statusType}|${b.status ?? ''}`

// ---- the clients ----

/**
 * One client thread: `connections` keep-alive clients, each asking again as soon as its reply is
 * in, with the headers Chromium sends with the app's fetch of the search (same origin). Plain
 * JavaScript: a worker thread does not get the TypeScript loader.
 */
const CLIENT_THREAD = `
const { Agent, request } = require('node:http')
const { parentPort, workerData } = require('node:worker_threads')
const { target: t, connections, ms, offset, path, encoding } = workerData
const headersOf = (body) => ({
  host: '127.0.0.1:' + t.port,
  'content-type': 'application/json',
  'content-length': Buffer.byteLength(body),
  'x-auth-token': t.token,
  accept: '*/*',
  'accept-encoding': encoding,
  'accept-language': 'zh-CN,zh;q=0.9',
  origin: 'http://127.0.0.1:' + t.port,
  referer: 'http://127.0.0.1:' + t.port + '/',
  'sec-fetch-site': 'same-origin',
  'sec-fetch-mode': 'cors',
  'sec-fetch-dest': 'empty',
  'user-agent': 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36',
})
const agent = new Agent({ keepAlive: true, maxSockets: connections })
const ask = (body) => new Promise((resolve, reject) => {
  const req = request({ agent, host: '127.0.0.1', port: t.port, method: 'POST', path, headers: headersOf(body) }, (res) => {
    res.on('data', () => {})
    res.on('end', () => resolve(res.statusCode))
    res.on('error', reject)
  })
  req.on('error', reject)
  req.end(body)
})
const end = Date.now() + ms
let done = 0
Promise.all(Array.from({ length: connections }, async (_, c) => {
  for (let i = c + offset; Date.now() < end; i++) {
    const status = await ask(t.bodies[i % t.bodies.length])
    if (status !== 200) throw new Error('the search answered ' + status)
    done++
  }
})).then(() => { agent.destroy(); parentPort.postMessage(done) })
`

/** CPU time a process has used so far, in µs (Linux; 0 elsewhere). */
function cpuOf(pid: number | undefined): number {
  try {
    // Fields 14 and 15 (user, system) in clock ticks, after the command's closing parenthesis.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return ((Number(fields[11]) + Number(fields[12])) * 1e6) / TICKS_PER_SECOND
  } catch {
    return 0
  }
}
const TICKS_PER_SECOND = 100

interface Rate { perSecond: number; cpuPerRequest: number }

/** Requests per second that `CLIENTS` clients, spread over the client threads, get answered, and the server's CPU µs for each. */
export async function rate(target: Target, ms: number, encoding: string, server?: number): Promise<Rate> {
  const per = CLIENTS / CLIENT_THREADS
  const cpu0 = cpuOf(server)
  const counts = await Promise.all(Array.from({ length: CLIENT_THREADS }, (_, k) => new Promise<number>((resolve, reject) => {
    const data: Load = { target, connections: per, ms, offset: k * per }
    const w = new Worker(CLIENT_THREAD, { eval: true, workerData: { ...data, path: SEARCH, encoding } })
    w.once('message', resolve)
    w.once('error', reject)
  })))
  const answered = counts.reduce((a, b) => a + b, 0)
  return { perSecond: (answered * 1000) / ms, cpuPerRequest: (cpuOf(server) - cpu0) / answered }
}

// ---- the run ----

function start(role: 'search' | 'fresh' | 'bare'): { child: ChildProcess; ready: Promise<Record<string, unknown>> } {
  const child = fork(here, [], { env: { ...process.env, SEARCH_LOAD_ROLE: role }, execArgv: TSX, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const ready = new Promise<Record<string, unknown>>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Record<string, unknown>))
    child.once('exit', (code) => reject(new Error(`the ${role} server stopped (${code})`)))
  })
  return { child, ready }
}

/** The bytes of the reply to each body, plain and as brotli: what the bare route answers. */
async function repliesOf(t: Target): Promise<Record<string, string>> {
  const out: Record<string, string> = {}
  for (const body of t.bodies) {
    for (const br of [false, true]) {
      const res = await new Promise<{ bytes: Buffer; encoding?: string }>((resolve, reject) => {
        const req = httpRequest({
          host: '127.0.0.1', port: t.port, method: 'POST', path: SEARCH,
          headers: { 'content-type': 'application/json', 'x-auth-token': t.token, 'accept-encoding': br ? BROWSER_ENCODINGS : 'identity' },
        }, (r) => {
          const chunks: Buffer[] = []
          r.on('data', (c: Buffer) => chunks.push(c))
          r.on('end', () => resolve({ bytes: Buffer.concat(chunks), encoding: r.headers['content-encoding'] }))
        })
        req.on('error', reject)
        req.end(body)
      })
      if ((res.encoding === 'br') !== br) throw new Error(`the search answered ${res.encoding ?? 'plain'} to ${br ? 'brotli' : 'identity'}`)
      const text = (br ? brotliDecompressSync(res.bytes) : res.bytes).toString()
      const reply = JSON.parse(text) as { success: boolean; data: { results: unknown[] } }
      if (!reply.success || reply.data.results.length === 0) throw new Error(`the search found nothing for ${body}`)
      out[replyKey(br, JSON.parse(body) as { statusType: string; status?: string })] = res.bytes.toString('base64')
    }
  }
  return out
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export async function run() {
  const search = start('search')
  const fresh = start('fresh')
  const bare = start('bare')
  try {
    const target = (await search.ready) as unknown as Target
    const afresh = (await fresh.ready) as unknown as Target
    bare.child.send(await repliesOf(target))
    await repliesOf(afresh)
    const anchor: Target = { ...target, port: ((await bare.ready) as { port: number }).port }
    // As the browser asks (brotli), and plain: the search's own work without the compression.
    const kinds = [['as the app asks, brotli', BROWSER_ENCODINGS], ['uncompressed', 'identity']] as const
    // Warm all three (JIT, statement caches), then interleave the rounds so all meet the same load.
    const servers = [[target, search.child.pid], [anchor, bare.child.pid], [afresh, fresh.child.pid]] as const
    for (const [, encoding] of kinds) for (const [t] of servers) await rate(t, 1000, encoding)
    const rates = kinds.map(() => [[], [], []] as [Rate[], Rate[], Rate[]])
    for (let i = 0; i < ROUNDS; i++) {
      for (const [k, [, encoding]] of kinds.entries()) {
        for (const [j, [t, pid]] of servers.entries()) rates[k][j].push(await rate(t, ROUND_MS, encoding, pid))
      }
    }
    return kinds.map(([what], k) => {
      const [searchRate, bareRate, freshRate] = rates[k].map((r) => median(r.map((x) => x.perSecond)))
      const [searchCpu, bareCpu, freshCpu] = rates[k].map((r) => median(r.map((x) => x.cpuPerRequest)))
      // On a machine others share, a server's rate follows the CPU it is given; the CPU each
      // request took does not, so it decides where Linux tells it (the rate the other way round).
      const byCpu = searchCpu > 0 && bareCpu > 0
      return {
        name: `order search under ${CLIENTS} clients vs a bare Fastify route (${what}), ${byCpu ? 'server CPU' : 'time'} per request`,
        ratio: byCpu ? searchCpu / bareCpu : bareRate / searchRate,
        limit: LIMIT,
        note: `${searchCpu.toFixed(0)} vs ${bareCpu.toFixed(0)} µs of server CPU per request; ${searchRate.toFixed(0)} vs ${bareRate.toFixed(0)} `
          + `requests/s (${(searchRate / bareRate).toFixed(2)}× the bare route's rate; the target, at least ${1 / LIMIT}×, is at most ${LIMIT}× the time); `
          + `every request a miss (nothing kept): ${freshCpu.toFixed(0)} µs, ${(byCpu ? freshCpu / bareCpu : bareRate / freshRate).toFixed(2)}× the bare route's `
          + `${byCpu ? 'CPU' : 'time'}, ${freshRate.toFixed(0)} requests/s`,
      }
    })
  } finally {
    search.child.kill()
    fresh.child.kill()
    bare.child.kill()
  }
}

// A server ends with the run that started it, even when that run fails.
if (process.env.SEARCH_LOAD_ROLE) process.on('disconnect', () => process.exit(0))
if (process.env.SEARCH_LOAD_ROLE === 'search' || process.env.SEARCH_LOAD_ROLE === 'fresh') {
  await serveSearch(process.env.SEARCH_LOAD_ROLE === 'search')
} else if (process.env.SEARCH_LOAD_ROLE === 'bare') {
  await serveBare()
}
