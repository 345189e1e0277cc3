import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { demoAndOther, sandbox, start, type Api } from './testing.js'

let app: FastifyInstance
let demo: Api
let other: Api

beforeEach(async () => {
  app = (await start()).app
  ;({ demo, other } = await demoAndOther(app))
})
afterEach(() => app.close())

const records = async (c: Api = demo) => (await c.post('/app/bag-search', { page: 1, pageSize: 500 })).json().data.results
const allBags = async () => (await sandbox(app).get('/finance/bags')).data

describe('bag applications', () => {
  it.each([
    ['BIG', 100, 'Verdano大袋子', 9.9],
    ['SAMLL', 500, 'Verdano小袋子', 49.5],
    ['MRL', 1000, 'Marlowe小袋子', 99],
    ['MRL_BIG', 2000, 'Marlowe大袋子', 198],
  ])('records %s × %i first in the list, waiting for review, with its freight', async (bagType, bagNum, bagTypeTitle, freight) => {
    expect((await demo.post('/app/appleBag', { bagNum, bagType })).json()).toEqual({ success: true, errMsg: '', data: true })
    const [newest] = await records()
    expect(newest).toMatchObject({ bagType, bagNum, bagTypeTitle, freight, status: 'WAIT_AUDIT', statusTitle: '待审核' })
    expect(newest.createTime).toBe('2026-05-16 10:00:00')
    expect(newest).not.toHaveProperty('logistics')
  })

  it('shows the tracking number and state the console sets', async () => {
    await demo.post('/app/appleBag', { bagNum: 300, bagType: 'BIG' })
    const [mine] = await records()
    const set = await sandbox(app).send('PUT', `/finance/bags/${mine.id}`, { status: 'SENT', logistics: 'SF1234567890', context: '今日发出' })
    expect(set.success).toBe(true)
    expect((await records())[0]).toMatchObject({ id: mine.id, logistics: 'SF1234567890', context: '今日发出', status: 'SENT', statusTitle: '已发货' })
    // Clearing the state leaves a record without one.
    await sandbox(app).send('PUT', `/finance/bags/${mine.id}`, { status: '' })
    const cleared = (await records())[0]
    expect(cleared).not.toHaveProperty('status')
    expect(cleared).not.toHaveProperty('statusTitle')
  })

  it('holds a seeded record in every state, and one without any', async () => {
    const list = await records()
    expect(new Set(list.map((r: { status?: string }) => r.status ?? 'none'))).toEqual(
      new Set(['WAIT_AUDIT', 'WAIT_SEND', 'SENT', 'RECEIVED', 'REJECTED', 'none']),
    )
    expect(list.some((r: { logistics?: string }) => r.logistics)).toBe(true)
  })

  it("keeps each store's applications to itself", async () => {
    const mine = (await records()).map((r: { id: number }) => r.id)
    const theirs = (await records(other)).map((r: { id: number }) => r.id)
    expect(theirs.length).toBeGreaterThan(0)
    expect(theirs.filter((id: number) => mine.includes(id))).toEqual([])
  })

  it('refuses a family of a platform the store does not sell on, writing nothing', async () => {
    const before = await allBags()
    expect((await other.post('/app/appleBag', { bagNum: 100, bagType: 'MRL' })).json()).toMatchObject({ success: false, errMsg: '您的门店不能申请该袋子' })
    expect(await allBags()).toEqual(before)
  })

  it.each([
    ['a negative count', { bagNum: -100, bagType: 'BIG' }],
    ['a zero count', { bagNum: 0, bagType: 'BIG' }],
    ['a count that is not offered', { bagNum: 150, bagType: 'BIG' }],
    ['a text count', { bagNum: 'many', bagType: 'BIG' }],
    ['a fractional count', { bagNum: 100.5, bagType: 'BIG' }],
    ['an unknown bag type', { bagNum: 100, bagType: 'HUGE' }],
    ['an empty bag type', { bagNum: 100, bagType: '' }],
    ['no bag type', { bagNum: 100 }],
    ['an unknown field', { bagNum: 100, bagType: 'BIG', price: 0 }],
  ])('answers %s with 400 and writes nothing', async (_name, body) => {
    const before = await allBags()
    const reply = await demo.post('/app/appleBag', body)
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toMatchObject({ success: false, errMsg: expect.stringMatching(/请求参数错误/) })
    expect(await allBags()).toEqual(before)
  })

  it.each([
    ['a page size of 0', { page: 1, pageSize: 0 }],
    ['a page size of 501', { page: 1, pageSize: 501 }],
    ['page 0', { page: 0, pageSize: 500 }],
  ])('answers a record search with %s with 400', async (_name, body) => {
    expect((await demo.post('/app/bag-search', body)).statusCode).toBe(400)
  })

  it.each([
    ['an unknown state', { status: 'LOST' }],
    ['a tracking number with markup', { logistics: '<b>SF1</b>' }],
  ])('console refuses %s', async (_name, body) => {
    const [mine] = await records()
    expect((await app.inject({ method: 'PUT', url: `/sandbox/api/finance/bags/${mine.id}`, payload: body })).statusCode).toBe(400)
  })
})
