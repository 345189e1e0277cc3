import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../app.js'
import { DEMO_PHONE } from '../core/accounts.js'
import { openDb } from '../db/index.js'
import { createChannelLog } from './channelLog.js'
import { DEMO_IM, connectRaw, imInfo, sandboxPost, until, type Sandbox } from './testing.js'

describe('the channel log', () => {
  it('keeps sequence numbers growing across a restart on the same database, so a last seen never hides a new alert', () => {
    const db = openDb(':memory:')
    const wall = 5_000
    const before = createChannelLog(db, 120_000, () => wall)
    const a = before.append('c', 'A', 0).seq
    const b = before.append('c', 'B', 0).seq // same millisecond
    // The machine's clock went back while the sandbox was down.
    const restarted = createChannelLog(db, 120_000, () => wall - 1_000)
    const c = restarted.append('c', 'C', 0).seq
    expect(a < b && b < c).toBe(true)
    expect(restarted.since('c', a, 0).map((e) => e.content)).toEqual(['B', 'C'])
    db.close()
  })

  it('forgets what is past retention', () => {
    const db = openDb(':memory:')
    const log = createChannelLog(db, 120_000)
    log.append('c', 'old', 0)
    log.append('c', 'new', 120_000)
    expect(log.since('c', 0, 120_001).map((e) => e.content)).toEqual(['new'])
    expect(log.recent(120_001).map((e) => e.content)).toEqual(['new'])
    db.close()
  })
})

describe('alerts missed while the sandbox restarted', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vdn-alerts-'))
  const dbPath = join(dir, 'sandbox.db')
  const clock = { t: 1_700_000_000_000 }
  // Tokens must stay valid across the restart, as with SANDBOX_IM_SECRET set.
  const settings = { imTokenSecret: 'a-secret-kept-across-restarts' }
  let running: FastifyInstance | undefined

  async function start(): Promise<Sandbox> {
    const app = await buildApp({ dbPath, now: () => clock.t, settings })
    running = app
    const url = await app.listen({ port: 0, host: '127.0.0.1' })
    return { app, http: url, ws: url.replace('http', 'ws'), clock }
  }
  afterEach(async () => {
    await running?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('are replayed after it, exactly once, to a phone that reconnects with its last seen sequence', async () => {
    const first = await start()
    const info = await imInfo(first.app, DEMO_PHONE)
    const phone = await connectRaw(first, info)
    await phone.req('subscribe', { channel: DEMO_IM })
    await sandboxPost(first.app, '/im/alerts', { storeUserId: 1, text: '新订单A' })
    await until(() => phone.events.length === 1)
    const lastSeen = (phone.events[0].data as { seq: number }).seq
    phone.close()
    // Published while the phone was away, then the sandbox stops.
    for (const text of ['新订单B', '新订单C']) await sandboxPost(first.app, '/im/alerts', { storeUserId: 1, text })
    await first.app.close()

    clock.t += 30_000
    const second = await start()
    const back = await connectRaw(second, info)
    const r = await back.req('subscribe', { channel: DEMO_IM, after: lastSeen })
    const missed = back.events.map((e) => e.data as { seq: number; content: string })
    expect(missed.map((m) => m.content)).toEqual(['新订单B', '新订单C'])
    expect(r.ok && r.data.head).toBe(missed[1].seq)

    // Reconnecting again with the newest seen gets nothing twice; a new alert arrives once.
    back.close()
    const again = await connectRaw(second, info)
    await again.req('subscribe', { channel: DEMO_IM, after: missed[1].seq })
    await sandboxPost(second.app, '/im/alerts', { storeUserId: 1, text: '新订单D' })
    await until(() => again.events.length >= 1)
    await new Promise((r) => setTimeout(r, 50))
    expect(again.events.map((e) => (e.data as { content: string }).content)).toEqual(['新订单D'])
  })
})
