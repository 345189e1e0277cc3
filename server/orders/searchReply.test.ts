// The search reply's bytes, tab by tab, on the seeded demo day: the app and its receipts read
// these texts as they are, so a faster reply must not change a byte of them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { TODAY, signIn, startApp } from '../testing.js'

let app: FastifyInstance
let token = ''
beforeAll(async () => {
  app = await startApp()
  token = await signIn(app)
})
afterAll(() => app.close())

const base = { page: 1, pageSize: 5, fentchStoreUser: false, fetchDetail: true }

describe('the search reply', () => {
  it.each([
    ['进行中', { statusType: 'PROCESSING' }],
    ['待接单', { statusType: 'PROCESSING', status: 'WAIT_MERCHANT_CONFIRM' }],
    ['退款', { statusType: null, refundStatus: 'PENDING' }],
    ['即将到时', { statusType: 'RESERVE', pageSize: 20 }],
    ['全部, the whole day', { statusType: 'ALL', date: TODAY, plat: null, pageSize: 50 }],
    ['已取消 of one platform', { statusType: 'ALL', date: TODAY, plat: 'ELE', status: 'CANCELED' }],
    ['a second page', { statusType: 'ALL', date: TODAY, page: 2 }],
    ['with the store user, without lines', { statusType: 'ALL', fentchStoreUser: true, fetchDetail: false }],
    ['an empty page', { statusType: 'ALL', date: '2020-01-01' }],
  ])('%s keeps its bytes', async (name, query) => {
    const res = await app.inject({
      method: 'POST', url: '/api/app/order/search',
      headers: { 'x-auth-token': token, 'content-type': 'application/json', host: '127.0.0.1:8080' },
      payload: JSON.stringify({ ...base, ...query }),
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    await expect(res.body).toMatchFileSnapshot(`./__snapshots__/searchReply/${name}.json`)
  })
})
