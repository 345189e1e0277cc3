// The search's kept replies: the same bytes as a reply made afresh, never one store's (or one
// user's) reply for another, and never a reply from before a write.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../app.js'
import { OTHER_PHONE } from '../core/accounts.js'
import { NOW, TODAY, clearOrders, client, makeOrder, signIn, startApp, time, type Client } from '../testing.js'

const SEARCH = '/api/app/order/search'
const base = { page: 1, pageSize: 5, fentchStoreUser: false, fetchDetail: true }

async function ask(app: FastifyInstance, token: string, body: object, headers: Record<string, string> = {}) {
  return app.inject({
    method: 'POST', url: SEARCH, payload: JSON.stringify({ ...base, ...body }),
    headers: { 'x-auth-token': token, 'content-type': 'application/json', host: '127.0.0.1:8080', ...headers },
  })
}

/** Searches that ran (a kept reply runs none). */
const searchesOf = (app: FastifyInstance) => vi.spyOn(app.ordersRepo, 'searchOrders')

describe('a kept reply', () => {
  let kept: FastifyInstance
  let fresh: FastifyInstance
  let keptToken = ''
  let freshToken = ''
  beforeAll(async () => {
    kept = await startApp()
    fresh = await buildApp({ now: () => NOW, searchReplies: false })
    keptToken = await signIn(kept)
    freshToken = await signIn(fresh)
  })
  afterAll(async () => {
    await kept.close()
    await fresh.close()
  })

  const encodings: [string, Record<string, string>][] = [
    ['as Chromium asks (brotli)', { 'accept-encoding': 'gzip, deflate, br, zstd' }],
    ['gzip only', { 'accept-encoding': 'gzip' }],
    ['brotli refused, gzip preferred', { 'accept-encoding': 'br;q=0, gzip;q=0.8, identity;q=0.1' }],
    ['an encoding the sandbox does not make', { 'accept-encoding': 'deflate' }],
    ['identity', { 'accept-encoding': 'identity' }],
    ['no accept-encoding', {}],
    ['compression declined', { 'accept-encoding': 'gzip, br', 'x-no-compression': '1' }],
  ]

  it.each([
    ['进行中', { statusType: 'PROCESSING' }],
    ['退款', { statusType: null, refundStatus: 'PENDING' }],
    ['即将到时', { statusType: 'RESERVE', pageSize: 20 }],
    // Past the size the compression makes in one call: it streams, and what is kept is the plain bytes.
    ['the whole day, with lines', { statusType: 'ALL', date: TODAY, pageSize: 100 }],
    ['with the store user, without lines', { statusType: 'ALL', fentchStoreUser: true, fetchDetail: false }],
    // Below the size that is compressed at all.
    ['an empty page', { statusType: 'ALL', date: '2020-01-01' }],
  ])('%s: the same bytes and headers as made afresh, for every accept-encoding', async (_name, body) => {
    const searches = searchesOf(kept)
    for (const [what, headers] of encodings) {
      const expected = await ask(fresh, freshToken, body, headers)
      expect(expected.statusCode).toBe(200)
      // The first ask of a form compresses the kept plain bytes; the second answers the kept form.
      for (const round of ['first', 'second']) {
        const res = await ask(kept, keptToken, body, headers)
        const where = `${what}, ${round}`
        expect(res.statusCode, where).toBe(200)
        expect(res.rawPayload.equals(expected.rawPayload), where).toBe(true)
        for (const h of ['content-type', 'content-encoding', 'content-length', 'vary']) {
          expect(res.headers[h], `${where}: ${h}`).toBe(expected.headers[h])
        }
      }
    }
    // One search for the body, whatever the encodings.
    expect(searches).toHaveBeenCalledTimes(1)
  })

  it('is the reply of the normalised query: an absent field and its default share it', async () => {
    const searches = searchesOf(kept)
    const a = await ask(kept, keptToken, { statusType: 'PROCESSING', status: 'WAIT_MERCHANT_CONFIRM', refundStatus: '' })
    const b = await kept.inject({
      method: 'POST', url: SEARCH, headers: { 'x-auth-token': keptToken, 'content-type': 'application/json', host: '127.0.0.1:8080' },
      payload: JSON.stringify({ status: 'WAIT_MERCHANT_CONFIRM', statusType: 'PROCESSING', fetchDetail: true, refundStatus: null }),
    })
    expect(b.body).toBe(a.body)
    expect(searches).toHaveBeenCalledTimes(1)
  })
})

describe('who a kept reply is for', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await startApp()
  })
  afterEach(() => app.close())

  it('never answers one store with another store\'s orders', async () => {
    // Signed in first: a sign-in writes, which would drop the kept replies on its own.
    const [me, other] = [await signIn(app), await signIn(app, OTHER_PHONE)]
    const mine = await ask(app, me, { statusType: 'ALL', pageSize: 100 })
    const theirs = await ask(app, other, { statusType: 'ALL', pageSize: 100 })
    const storeOf = (res: typeof mine) => new Set(res.json().data.results.map((o: { store: { name: string } }) => o.store.name))
    expect(storeOf(mine)).toEqual(new Set(['Verdano鲜菜·梧桐店']))
    expect(storeOf(theirs)).toEqual(new Set(['Verdano鲜菜·滨江店']))
  })

  it('gives each user of a store their own record when the query asks for it', async () => {
    app.db.prepare("INSERT INTO store_users (id, store_id, phone, name, im_id) VALUES (3, 1, '13700000000', '梧桐店店员', 'store_user_3')").run()
    const body = { statusType: 'ALL', fentchStoreUser: true }
    const [first, second] = [await signIn(app), await signIn(app, '13700000000')]
    const manager = await ask(app, first, body)
    const clerk = await ask(app, second, body)
    expect(manager.json().data.results[0].storeUser).toEqual({ id: 1, name: '梧桐店店长', phone: '13800000000' })
    expect(clerk.json().data.results[0].storeUser).toEqual({ id: 3, name: '梧桐店店员', phone: '13700000000' })
  })

  it('makes the picture addresses for the host the request came to', async () => {
    const token = await signIn(app)
    const picture = async (host: string) =>
      (await ask(app, token, { statusType: 'ALL' }, { host })).json().data.results[0].orderDetailList[0].foodPicture as string
    expect(await picture('127.0.0.1:8080')).toMatch(/^http:\/\/127\.0\.0\.1:8080\//)
    expect(await picture('localhost:8080')).toMatch(/^http:\/\/localhost:8080\//)
  })

  it('is not kept when the search fails: the next ask is answered', async () => {
    const token = await signIn(app)
    vi.spyOn(app.ordersRepo, 'searchOrders').mockImplementationOnce(() => {
      throw new Error('disk I/O error')
    })
    expect((await ask(app, token, { statusType: 'PROCESSING' })).statusCode).toBe(500)
    const next = await ask(app, token, { statusType: 'PROCESSING' })
    expect(next.statusCode).toBe(200)
    expect(next.json()).toMatchObject({ success: true, data: { total: expect.any(Number) } })
    expect(next.json().data.results.length).toBeGreaterThan(0)
  })

  it('keeps a bounded number of replies, the least recently asked going first', async () => {
    const token = await signIn(app)
    const searches = searchesOf(app)
    await ask(app, token, { statusType: 'PROCESSING' })
    for (let page = 1; page <= 70; page++) {
      await ask(app, token, { statusType: 'ALL', pageSize: 1, page })
      if (page % 10 === 0) await ask(app, token, { statusType: 'PROCESSING' })
    }
    expect(app.searchReplies!.size).toBe(64)
    const runs = searches.mock.calls.length
    // Asked again and again, the first one is still kept; the first page of the others is gone.
    await ask(app, token, { statusType: 'PROCESSING' })
    expect(searches).toHaveBeenCalledTimes(runs)
    await ask(app, token, { statusType: 'ALL', pageSize: 1, page: 1 })
    expect(searches).toHaveBeenCalledTimes(runs + 1)
  })
})

describe('a kept reply after a write', () => {
  let app: FastifyInstance
  let desk: Client
  let waiting = 0
  let accepted = 0
  beforeEach(async () => {
    app = await startApp()
    desk = client(app, await signIn(app))
    clearOrders(app)
    waiting = makeOrder(app, { createdAt: NOW - 60_000 })
    accepted = makeOrder(app, { status: 'MERCHANT_CONFIRMED', deliveryType: 'DADA', lines: [[1008, 2]], createdAt: NOW - 120_000 })
  })
  afterEach(() => app.close())

  interface Order {
    id: number
    status: string
    deliveryStatus: string
    refundStatus: string
    costRefund: number
    store: { name: string }
    orderDetailList: { refundQuantity: number }[]
  }
  const query = { statusType: 'ALL', pageSize: 20 }
  const find = (reply: { data: { results: Order[] } }, id: number) => reply.data.results.find((o) => o.id === id)

  it.each<[string, () => Promise<unknown>, (r: { data: { results: Order[]; total: number } }) => boolean]>([
    ['a new order', () => app.inject({ method: 'POST', url: '/sandbox/api/orders', payload: {} }), (r) => r.data.total === 3],
    ['an order accepted', () => desk.put(`/app/receiptOrder/${waiting}`), (r) => find(r, waiting)?.status === 'MERCHANT_CONFIRMED'],
    ['a courier took the delivery', () => app.inject({ method: 'POST', url: `/sandbox/api/orders/${accepted}/courier`, payload: { deliveryStatus: 'ACCEPT' } }),
      (r) => find(r, accepted)?.deliveryStatus === 'ACCEPT'],
    ['a refund asked for', () => app.inject({ method: 'POST', url: `/sandbox/api/orders/${accepted}/refund-request`, payload: { type: 'ALL' } }),
      (r) => find(r, accepted)?.refundStatus === 'PENDING'],
    ['a line refunded', async () => {
      const [tofu] = (await desk.put(`/app/getDetailRefundList/${accepted}`)).json().data
      return desk.post('/app/partRefundCount', { list: [{ ...tofu, checked: true, refundNum: 1 }] })
    }, (r) => find(r, accepted)?.orderDetailList[0].refundQuantity === 1 && find(r, accepted)?.costRefund === 3.5],
    ['the store renamed', async () => app.db.prepare("UPDATE stores SET name = '梧桐新店' WHERE id = 1").run(), (r) => find(r, waiting)?.store.name === '梧桐新店'],
  ])('%s shows in the next reply', async (_name, write, shows) => {
    const searches = searchesOf(app)
    const before = await desk.search(query)
    expect(shows(before)).toBe(false)
    expect(await desk.search(query)).toEqual(before)
    expect(searches).toHaveBeenCalledTimes(1)
    const res = (await write()) as { statusCode?: number; json?: () => { success: boolean } } | undefined
    if (res?.json) expect(res.json().success).toBe(true)
    expect(shows(await desk.search(query))).toBe(true)
  })

  it('is not served past midnight on the store\'s clocks', async () => {
    await app.close()
    // Less than a minute, so the session is not written to on the way either.
    let now = time.zonedTime(2026, 5, 16, 23, 59, 40)
    app = await buildApp({ now: () => now })
    const token = await signIn(app)
    const searches = searchesOf(app)
    await ask(app, token, { statusType: 'PROCESSING' })
    await ask(app, token, { statusType: 'PROCESSING' })
    expect(searches).toHaveBeenCalledTimes(1)
    now += 30_000
    await ask(app, token, { statusType: 'PROCESSING' })
    expect(searches).toHaveBeenCalledTimes(2)
  })
})

describe('a kept reply and a database file', () => {
  let dir = ''
  let app: FastifyInstance
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vdn-replies-'))
  })
  afterEach(async () => {
    await app?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('shows what another connection wrote to the file', async () => {
    const path = join(dir, 'sandbox.db')
    app = await buildApp({ dbPath: path, now: () => NOW })
    const token = await signIn(app)
    clearOrders(app)
    const id = makeOrder(app, {})
    const status = async () => (await ask(app, token, { statusType: 'ALL' })).json().data.results[0].status
    expect(await status()).toBe('WAIT_MERCHANT_CONFIRM')
    expect(await status()).toBe('WAIT_MERCHANT_CONFIRM')
    const other = new Database(path)
    other.prepare("UPDATE orders SET status = 'CANCELED' WHERE id = ?").run(id)
    other.close()
    expect(await status()).toBe('CANCELED')
  })
})
