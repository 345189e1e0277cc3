import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO_CARD } from './seed.js'
import { demoAndOther, sandbox, start, type Api } from './testing.js'

let app: FastifyInstance
let demo: Api
let other: Api

beforeEach(async () => {
  app = (await start()).app
  ;({ demo, other } = await demoAndOther(app))
})
afterEach(() => app.close())

/** What the withdrawal screen sends: the card as loaded, the number grouped by four, the whole balance. */
async function form(c: Api = demo) {
  const { storeUser, wallet } = (await c.get('/page/withdraw')).json().data
  return {
    bankName: storeUser.bankName,
    bankAccount: storeUser.bankAccount.replace(/(\d{4})(?=\d)/g, '$1 '),
    bankAccountName: storeUser.bankAccountName,
    money: wallet.money as number,
  }
}
const balance = async (c: Api = demo) => (await c.get('/page/withdraw')).json().data.wallet.money as number
const flows = async () => (await sandbox(app).get('/finance/flows?storeId=1')).data as { id: number; type: string; status: string; value: number }[]
const withdrawals = async () => (await flows()).filter((f) => f.type === 'WITHDRAW')

describe('withdrawal of the whole balance', () => {
  it('empties the wallet into one waiting WITHDRAW movement, and a second try finds nothing left', async () => {
    const body = await form()
    expect(body.money).toBeGreaterThan(0)
    const before = (await withdrawals()).length

    const first = await demo.post('/app/withdraw', body)
    expect(first.json()).toEqual({ success: true, errMsg: '', data: true })
    expect(await balance()).toBe(0)

    const page = (await demo.post('/app/wallet-search', { page: 1, valueType: 'MONEY' })).json().data
    const newest = page.results[0]
    expect(newest).toMatchObject({ type: 'WITHDRAW', typeTitle: '余额提现', value: -body.money, status: 'WAIT_VERIFY', statusTitle: '待审核' })
    const detail = (await demo.put(`/app/wallet-flow-detail/${newest.id}`)).json().data
    expect(detail.withdraw).toMatchObject({ ...DEMO_CARD, money: body.money, statusTitle: '待审核' })
    expect(detail.withdraw.alipayOrderId).toBeUndefined()
    expect(detail.withdraw.payDate).toBeUndefined()

    const again = (await demo.post('/app/withdraw', body)).json()
    expect(again).toMatchObject({ success: false, errMsg: '余额不足' })
    expect((await withdrawals()).length).toBe(before + 1)
  })

  it('pays once for 20 concurrent requests without a key', async () => {
    const body = await form()
    const before = (await withdrawals()).length
    const replies = await Promise.all(Array.from({ length: 20 }, () => demo.post('/app/withdraw', body)))
    const bodies = replies.map((r) => r.json())
    expect(bodies.filter((b) => b.success)).toHaveLength(1)
    expect(bodies.filter((b) => !b.success).every((b) => b.errMsg === '余额不足')).toBe(true)
    const made = (await withdrawals()).slice(0, (await withdrawals()).length - before)
    expect(made).toHaveLength(1)
    expect(made[0].value).toBe(-body.money)
    expect(await balance()).toBe(0)
  })

  it('gives 20 concurrent requests with one key the first answer, paying once', async () => {
    const body = await form()
    const before = (await withdrawals()).length
    const key = { 'idempotency-key': 'wd-5b1f0c9e' }
    const replies = await Promise.all(Array.from({ length: 20 }, () => demo.post('/app/withdraw', body, key)))
    expect(new Set(replies.map((r) => r.statusCode))).toEqual(new Set([200]))
    expect(replies.map((r) => r.json())).toEqual(Array(20).fill({ success: true, errMsg: '', data: true }))
    expect((await withdrawals()).length).toBe(before + 1)
    // A fresh key is a new request: it finds the wallet empty.
    expect((await demo.post('/app/withdraw', body, { 'idempotency-key': 'wd-other' })).json().errMsg).toBe('余额不足')
  })

  it.each([
    ['an amount below the balance', (b: Awaited<ReturnType<typeof form>>) => ({ ...b, money: Math.round((b.money - 0.01) * 100) / 100 }), '提现金额须为全部可提现余额'],
    ['an amount above the balance', (b: Awaited<ReturnType<typeof form>>) => ({ ...b, money: b.money + 100 }), '提现金额须为全部可提现余额'],
    ['another card number', (b: Awaited<ReturnType<typeof form>>) => ({ ...b, bankAccount: '6222 0000 1111 2222' }), '提现银行卡与绑定的银行卡不符'],
    ['another holder', (b: Awaited<ReturnType<typeof form>>) => ({ ...b, bankAccountName: '张三' }), '提现银行卡与绑定的银行卡不符'],
    ['another bank', (b: Awaited<ReturnType<typeof form>>) => ({ ...b, bankName: '中国银行' }), '提现银行卡与绑定的银行卡不符'],
  ])('refuses %s and writes nothing', async (_name, change, errMsg) => {
    const body = await form()
    const before = await flows()
    expect((await demo.post('/app/withdraw', change(body))).json()).toMatchObject({ success: false, errMsg })
    expect(await balance()).toBe(body.money)
    expect(await flows()).toEqual(before)
  })

  it('refuses a store without a bound card, whose record shows no card', async () => {
    const { storeUser, wallet } = (await other.get('/page/withdraw')).json().data
    expect([storeUser.bankName, storeUser.bankAccount, storeUser.bankAccountName]).toEqual(['', '', ''])
    expect(wallet.money).toBeGreaterThan(0)
    const reply = await other.post('/app/withdraw', { bankName: DEMO_CARD.bankName, bankAccount: DEMO_CARD.bankAccount, bankAccountName: DEMO_CARD.bankAccountName, money: wallet.money })
    expect(reply.json()).toMatchObject({ success: false, errMsg: '请联系客服绑定银行卡后提现' })
    expect(await balance(other)).toBe(wallet.money)
  })

  it.each([
    ['a negative amount', { money: -5 }],
    ['a zero amount', { money: 0 }],
    ['a non-numeric amount', { money: 'all' }],
    ['a fraction of a cent', { money: 0.004 }],
    ['a negative amount as text', { money: '-5' }],
    ['a missing card number', { bankAccount: undefined }],
    ['an unknown field', { fee: 0 }],
  ])('answers %s with 400 and writes nothing', async (_name, change) => {
    const before = await flows()
    const reply = await demo.post('/app/withdraw', { ...(await form()), ...change })
    expect(reply.statusCode).toBe(400)
    expect(reply.json().success).toBe(false)
    expect(reply.json().errMsg).toMatch(/请求参数错误/)
    expect(await flows()).toEqual(before)
  })

  it('answers a malformed idempotency key with 400', async () => {
    const reply = await demo.post('/app/withdraw', await form(), { 'idempotency-key': 'has space' })
    expect(reply.statusCode).toBe(400)
    expect(await balance()).toBeGreaterThan(0)
  })
})

describe('review and transfer from the console', () => {
  async function freshWithdrawal() {
    const body = await form()
    await demo.post('/app/withdraw', body)
    return { id: (await withdrawals())[0].id, money: body.money }
  }
  const move = (id: number, status: string, extra: object = {}) => sandbox(app).send('POST', `/finance/withdrawals/${id}`, { status, ...extra })
  const detail = async (id: number) => (await demo.put(`/app/wallet-flow-detail/${id}`)).json().data

  it('moves a withdrawal to waiting for the transfer, then transferred with a transaction number and time', async () => {
    const { id } = await freshWithdrawal()
    expect((await move(id, 'WAIT_TRANSFER')).success).toBe(true)
    expect((await detail(id)).withdraw.statusTitle).toBe('待转账')
    expect((await move(id, 'TRANSFER_SUCCESS', { alipayOrderId: '2026051622001488' })).success).toBe(true)
    const d = await detail(id)
    expect(d.withdraw).toMatchObject({ status: 'TRANSFER_SUCCESS', statusTitle: '转账成功', alipayOrderId: '2026051622001488', payDate: '2026-05-16 10:00:00' })
    expect([d.alipayOrderId, d.payDate]).toEqual(['2026051622001488', '2026-05-16 10:00:00'])
  })

  it('books the money back on a refusal, once', async () => {
    const { id, money } = await freshWithdrawal()
    expect((await move(id, 'VERIFY_FAIL', { remark: '开户名不符' })).success).toBe(true)
    expect(await balance()).toBe(money)
    expect((await flows())[0]).toMatchObject({ type: 'WITHDRAW_RETURN', value: money })
    expect((await detail(id)).withdraw).toMatchObject({ status: 'VERIFY_FAIL', remark: '开户名不符' })
    // Neither a second refusal nor a transfer after it moves anything.
    expect((await move(id, 'VERIFY_FAIL')).success).toBe(false)
    expect((await move(id, 'TRANSFER_SUCCESS')).success).toBe(false)
    expect(await balance()).toBe(money)
  })

  it('does not transfer before the review', async () => {
    const { id } = await freshWithdrawal()
    expect((await move(id, 'TRANSFER_SUCCESS')).success).toBe(false)
    expect((await detail(id)).withdraw.status).toBe('WAIT_VERIFY')
  })
})

describe('movements and their details', () => {
  it('pages the movements newest first without repeats, and says when there is no next page', async () => {
    const seen: number[] = []
    let page = 1
    let hasNext = true
    while (hasNext) {
      const data = (await demo.post('/app/wallet-search', { page, valueType: 'MONEY' })).json().data
      seen.push(...data.results.map((r: { id: number }) => r.id))
      hasNext = data.hasNext
      page++
    }
    const all = (await flows()).map((f) => f.id)
    expect(seen).toEqual(all)
    expect(new Set((await flows()).map((f) => `${f.type}/${f.status}`))).toEqual(new Set([
      'SETTLEMENT/SUCCESS', 'REWARD/SUCCESS', 'ADJUST/SUCCESS', 'WITHDRAW_RETURN/SUCCESS',
      'WITHDRAW/TRANSFER_SUCCESS', 'WITHDRAW/VERIFY_FAIL', 'WITHDRAW/WAIT_TRANSFER', 'WITHDRAW/WAIT_VERIFY',
    ]))
  })

  it("answers another store's withdrawal, a movement that is no withdrawal and an unknown id alike", async () => {
    const mine = await flows()
    const withdrawal = mine.find((f) => f.type === 'WITHDRAW')!
    const settlement = mine.find((f) => f.type === 'SETTLEMENT')!
    expect((await demo.put(`/app/wallet-flow-detail/${withdrawal.id}`)).json().success).toBe(true)
    const unknown = (await other.put('/app/wallet-flow-detail/999999')).json()
    expect(unknown).toEqual({ success: false, errMsg: '转账记录不存在', data: null })
    expect((await other.put(`/app/wallet-flow-detail/${withdrawal.id}`)).json()).toEqual(unknown)
    expect((await demo.put(`/app/wallet-flow-detail/${settlement.id}`)).json()).toEqual(unknown)
    const theirs = (await other.post('/app/wallet-search', { page: 1, pageSize: 100, valueType: 'MONEY' })).json().data.results
    expect(theirs.some((r: { id: number }) => mine.some((m) => m.id === r.id))).toBe(false)
  })

  it.each([
    ['page 0', { page: 0, valueType: 'MONEY' }],
    ['a page size of 1000', { page: 1, pageSize: 1000, valueType: 'MONEY' }],
    ['another value type', { page: 1, valueType: 'POINT' }],
    ['a text page', { page: 'first', valueType: 'MONEY' }],
  ])('answers a search with %s with 400', async (_name, body) => {
    expect((await demo.post('/app/wallet-search', body)).statusCode).toBe(400)
  })
})

describe('console money controls', () => {
  it('books money in for a store, which the withdrawal then pays out in full', async () => {
    const before = await balance()
    const booked = await sandbox(app).send('POST', '/finance/movements', { storeId: 1, type: 'REWARD', money: 12.34, remark: '奖励' })
    expect(booked).toMatchObject({ success: true, data: { balance: Math.round((before + 12.34) * 100) / 100 } })
    expect((await demo.post('/app/withdraw', await form())).json().success).toBe(true)
    expect((await withdrawals())[0].value).toBe(-Math.round((before + 12.34) * 100) / 100)
  })

  it('never takes a wallet below zero, nor books for an unknown store', async () => {
    const have = await balance()
    expect((await sandbox(app).send('POST', '/finance/movements', { storeId: 1, type: 'ADJUST', money: -(have + 1) })).errMsg).toBe('余额不足')
    expect((await sandbox(app).send('POST', '/finance/movements', { storeId: 77, money: 5 })).errMsg).toBe('门店不存在')
    expect(await balance()).toBe(have)
  })

  it('binds a card to the second store, after which it can withdraw, and unbinds it again', async () => {
    const card = { bankName: '中国工商银行杭州滨江支行', bankAccount: '6212 2612 0200 1024 567', bankAccountName: '杭州滨江鲜菜有限公司' }
    expect((await sandbox(app).send('PUT', '/finance/cards/2', card)).data).toMatchObject({ bankAccount: '6212261202001024567' })
    expect((await other.post('/app/withdraw', await form(other))).json().success).toBe(true)
    await app.inject({ method: 'DELETE', url: '/sandbox/api/finance/cards/2' })
    expect((await other.get('/page/withdraw')).json().data.storeUser.bankAccount).toBe('')
  })
})
