// Alert latency: from the console's publish (its HTTP call) to the app-side adapter's channel
// handler, against the round trip of a bare WebSocket echo on the same machine. The sandbox
// and the echo peer run in a child process, as a server would; the app side runs here. One
// round of each in turn, so both meet the same conditions.
import { fork, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import WebSocket, { WebSocketServer } from 'ws'
import { buildApp } from '../server/app.js'
import { DEMO_PHONE } from '../server/core/accounts.js'
import { APP_KEY, imInfo, type ImInfo } from '../server/im/testing.js'
import { createSandboxIm, type SocketLike } from '../src/platform/im/sandbox.js'

const ROUNDS = 400
const WARMUP = 50
const ROLE = 'ALERT_BENCH_ROLE'

interface Ready { httpPort: number; echoPort: number; info: ImInfo }

/** The server side: the sandbox and a bare echo peer. */
async function serve(): Promise<void> {
  const app = await buildApp({})
  await app.listen({ port: 0, host: '127.0.0.1' })
  const echo = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  await new Promise((r) => echo.once('listening', r))
  echo.on('connection', (s) => s.on('message', (d) => s.send(d.toString())))
  const ready: Ready = {
    httpPort: (app.server.address() as { port: number }).port,
    echoPort: (echo.address() as { port: number }).port,
    info: await imInfo(app, DEMO_PHONE),
  }
  process.send!(ready)
  process.on('disconnect', () => {
    echo.close()
    void app.close().then(() => process.exit(0))
  })
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export async function run(): Promise<{ name: string; ratio: number; limit?: number; note?: string }[]> {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), [], { env: { ...process.env, [ROLE]: 'server' }, execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  try {
    const ready = await new Promise<Ready>((resolve, reject) => {
      child.once('message', (m) => resolve(m as Ready))
      child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
    })

    const echo = new WebSocket(`ws://127.0.0.1:${ready.echoPort}`)
    await new Promise((r) => echo.once('open', r))
    const roundTrip = async (i: number) => {
      const t0 = performance.now()
      await new Promise<void>((resolve) => {
        echo.once('message', () => resolve())
        // A frame about the size of an alert frame.
        echo.send(JSON.stringify({ event: 'CHANNEL_MESSAGE', data: { seq: i, channel: ready.info.id, content: `您有新的美团订单 #${i}`, time: Date.now() } }))
      })
      return performance.now() - t0
    }

    const im = createSandboxIm({
      host: `ws://127.0.0.1:${ready.httpPort}`, appKey: APP_KEY, modules: ['im', 'pubsub'], allowNotification: false,
      openSocket: (url) => new WebSocket(url) as unknown as SocketLike, heartbeatMs: 0, log: () => {},
    })
    const { info } = ready
    const connected = await im.connect({ id: info.id, data: { name: info.nickname, avatar: info.avatar }, token: info.imToken })
    if (!connected.ok) throw new Error(`connect failed: ${connected.content}`)
    // The handler takes the time itself: the HTTP reply may come after it.
    let arrived: ((at: number) => void) | null = null
    const sub = await im.subscribe({ channel: info.id, onMessage: () => arrived?.(performance.now()) })
    if (!sub.ok) throw new Error(`subscribe failed: ${sub.content}`)

    // The console's publish, over a kept-alive connection as a browser page holds it.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
    const post = (text: string) => new Promise<void>((resolve, reject) => {
      const body = JSON.stringify({ storeUserId: 1, text })
      const req = http.request({ host: '127.0.0.1', port: ready.httpPort, path: '/sandbox/api/im/alerts', method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
        res.resume()
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`publish answered ${res.statusCode}`))))
      })
      req.on('error', reject)
      req.end(body)
    })
    const alert = async (i: number) => {
      const got = new Promise<number>((r) => (arrived = r))
      const t0 = performance.now()
      const posted = post(`您有新的美团订单 #${i}`)
      const at = await got
      await posted
      return at - t0
    }

    const echoes: number[] = []
    const alerts: number[] = []
    for (let i = 0; i < WARMUP + ROUNDS; i++) {
      const e = await roundTrip(i)
      const a = await alert(i)
      if (i >= WARMUP) {
        echoes.push(e)
        alerts.push(a)
      }
    }
    agent.destroy()
    echo.close()
    await im.disconnect()
    const us = (ms: number) => `${(ms * 1000).toFixed(0)} µs`
    return [{
      name: 'alert: console publish → channel handler vs WebSocket echo',
      ratio: median(alerts) / median(echoes),
      limit: 3,
      note: `medians ${us(median(alerts))} vs ${us(median(echoes))} over ${ROUNDS} rounds`,
    }]
  } finally {
    child.disconnect?.()
  }
}

if (process.env[ROLE] === 'server') void serve()
