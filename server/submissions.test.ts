import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { REPEAT_WINDOW_MS } from './idempotency.js'
import { api, sandbox, start, type Api, type Sandbox } from './finance/testing.js'
import { makeOrder, signIn } from './testing.js'

let sb: Sandbox
let app: FastifyInstance
let demo: Api

beforeEach(async () => {
  sb = await start()
  app = sb.app
  demo = api(app, await signIn(app))
})
afterEach(() => app.close())

const count = async (url: string) => ((await sandbox(app).get(url)).data as unknown[]).length
const bags = () => count('/finance/bags?storeId=1')
const applications = () => count('/goods/applications?storeId=1')
const printJobs = () => count('/cloud-prints?storeId=1')
const weekSettlement = async () => (await demo.get('/page/settlement-sheet-list')).json().data.weekSettlementAmount as number
const withdrawals = async () => ((await sandbox(app).get('/finance/flows?storeId=1')).data as { type: string }[]).filter((f) => f.type === 'WITHDRAW').length
/** The withdrawal screen's submission: the bound card and the whole balance. */
async function wholeBalance() {
  const { storeUser, wallet } = (await demo.get('/page/withdraw')).json().data
  const { bankName, bankAccount, bankAccountName } = storeUser
  return { bankName, bankAccount, bankAccountName, money: wallet.money }
}
const bindPrinter = () => demo.post('/app/addPrint', { sn: '918510001', key: 'k3y', type: 1 })

type Send = (headers?: Record<string, string>) => Promise<{ statusCode: number; json(): { success: boolean } }>

interface Action {
  name: string
  prepare?: () => Promise<unknown>
  send: Send
  written: () => Promise<number>
}

const actions: Action[] = [
  { name: 'a bag application', send: (h) => demo.post('/app/appleBag', { bagNum: 100, bagType: 'BIG' }, h), written: bags },
  {
    name: 'a goods application',
    send: (h) => demo.post('/app/store-user-food-apply', { foodName: '紫甘蓝', unit: '500g', price: '3.20' }, h),
    written: applications,
  },
  { name: 'a cloud test print', prepare: bindPrinter, send: (h) => demo.get('/app/testPrint', h), written: printJobs },
  {
    name: 'a cloud order print',
    prepare: bindPrinter,
    send: (h) => demo.put(`/app/printOrder/${orderId}`, undefined, h),
    written: printJobs,
  },
]

let orderId = 0
beforeEach(() => { orderId = makeOrder(app) })


describe('actions that create a record', () => {
  it.each(actions)('$name sent 20 times at once without a key is applied once, all with the first answer', async (a) => {
    await a.prepare?.()
    const before = await a.written()
    const answers = await Promise.all(Array.from({ length: 20 }, () => a.send()))
    expect(answers[0].json().success).toBe(true)
    expect(new Set(answers.map((r) => JSON.stringify([r.statusCode, r.json()]))).size).toBe(1)
    expect(await a.written()).toBe(before + 1)
  })

  it.each(actions)('$name is applied again when sent 10 s later, or with another key', async (a) => {
    await a.prepare?.()
    const before = await a.written()
    await a.send()
    sb.clock.t += REPEAT_WINDOW_MS
    await a.send()
    await a.send({ 'idempotency-key': 'one' })
    await a.send({ 'idempotency-key': 'one' })
    await a.send({ 'idempotency-key': 'two' })
    expect(await a.written()).toBe(before + 4)
  })

  it('deducts the freight of 20 concurrent copies of one bag application once', async () => {
    const before = await weekSettlement()
    await Promise.all(Array.from({ length: 20 }, () => demo.post('/app/appleBag', { bagNum: 100, bagType: 'BIG' })))
    expect(await weekSettlement()).toBeCloseTo(before - 9.9, 2)
  })
})

describe('a reset forgets the keys of what it restores', () => {
  it.each([
    ['finance', '/finance/reset', async () => demo.post('/app/withdraw', await wholeBalance(), { 'idempotency-key': 'k' }), withdrawals],
    ['goods', '/goods/reset', () => demo.post('/app/store-user-food-apply', { foodName: '紫甘蓝', unit: '500g', price: 3 }, { 'idempotency-key': 'k' }),
      applications],
    ['orders', '/orders/reset', async () => { await bindPrinter(); return demo.get('/app/testPrint') }, printJobs],
  ] as const)('%s', async (_area, reset, send, written) => {
    await send()
    await sandbox(app).send('POST', reset)
    const seeded = await written()
    await send()
    expect(await written()).toBe(seeded + 1)
  })
})
