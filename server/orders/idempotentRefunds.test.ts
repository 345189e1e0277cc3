import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { KEY_REUSED } from '../idempotency.js'
import { clearOrders, makeOrder, sandboxOrder, signIn, startApp } from '../testing.js'

let app: FastifyInstance
let token: string

beforeEach(async () => {
  app = await startApp()
  token = await signIn(app)
  clearOrders(app)
})
afterEach(() => app.close())

interface Submission { method: 'POST' | 'PUT'; url: string; body?: unknown }

const submit = (s: Submission, key?: string) => app.inject({
  method: s.method, url: '/api' + s.url,
  headers: { 'x-auth-token': token, 'content-type': 'application/json', ...(key ? { 'idempotency-key': key } : {}) },
  ...(s.body === undefined ? {} : { payload: JSON.stringify(s.body) }),
})
const answer = (r: { statusCode: number; json(): unknown }) => ({ status: r.statusCode, body: r.json() })

const accepted = (lines: [number, number][]) =>
  makeOrder(app, { plat: 'MEITUAN', status: 'MERCHANT_CONFIRMED', deliveryType: 'SELF', deliveryStatus: 'TAKEN', lines })
const lineOf = async (id: number) => (await submit({ method: 'PUT', url: `/app/getDetailRefundList/${id}` })).json().data[0]
const customerAsks = (id: number) => app.inject({ method: 'POST', url: `/sandbox/api/orders/${id}/refund-request`, payload: { type: 'ALL' } })
/** What an applied submission leaves behind: the refunds and the request state. */
const effect = async (id: number) => {
  const refunds = (await app.inject(`/sandbox/api/orders/${id}/refunds`)).json().data as { kind: string; amount: number }[]
  const o = await sandboxOrder(app, id)
  return { refunds: refunds.map((r) => `${r.kind} ${r.amount}`), refundStatus: o.refundStatus, costRefund: o.costRefund }
}

// Each case: an order and the submission the app makes on it.
const cases: [string, () => Promise<{ id: number; submission: Submission }>][] = [
  ['count refund of one unit of a 3-unit line', async () => {
    const id = accepted([[1008, 3]])
    return { id, submission: { method: 'POST', url: '/app/partRefundCount', body: { list: [{ ...(await lineOf(id)), checked: true, refundNum: 1 }] } } }
  }],
  ['weight refund', async () => {
    const id = accepted([[1003, 2]])
    const line = await lineOf(id)
    return { id, submission: { method: 'POST', url: '/app/partRefundWeight', body: { list: [{ ...line, checked: true, refundList: [{ index: 1, sendWeight: 300 }] }] } } }
  }],
  ['agreeing to a customer request', async () => {
    const id = accepted([[1008, 3]])
    await customerAsks(id)
    return { id, submission: { method: 'PUT', url: `/app/agreeRefund/${id}` } }
  }],
  ['rejecting a customer request', async () => {
    const id = accepted([[1008, 3]])
    await customerAsks(id)
    return { id, submission: { method: 'PUT', url: `/app/rejectRefund/${id}` } }
  }],
]

describe('refunds with an Idempotency-Key', () => {
  it.each(cases)('%s: 20 concurrent copies and a later retry take effect once, all with the first answer', async (_name, make) => {
    const { id, submission } = await make()
    const answers = (await Promise.all(Array.from({ length: 20 }, () => submit(submission, 'submit-1')))).map(answer)
    expect(answers[0]).toEqual({ status: 200, body: { success: true, errMsg: '', data: true } })
    expect(answers.every((a) => JSON.stringify(a) === JSON.stringify(answers[0]))).toBe(true)
    const once = await effect(id)
    expect(once.refunds.length + (once.refundStatus === 'REJECT' ? 1 : 0)).toBe(1)

    // A retry after a lost reply, even once the customer has asked again, changes nothing.
    await customerAsks(id)
    const afterAsk = await effect(id)
    expect(answer(await submit(submission, 'submit-1'))).toEqual(answers[0])
    expect(await effect(id)).toEqual(afterAsk)
  })

  it('refunds a 3-unit count line once when its full refund is sent 20 times at once', async () => {
    const id = accepted([[1008, 3]])
    const body = { list: [{ ...(await lineOf(id)), checked: true, refundNum: 3 }] }
    const answers = await Promise.all(Array.from({ length: 20 }, () => submit({ method: 'POST', url: '/app/partRefundCount', body }, 'k-3')))
    expect(answers.every((r) => r.json().success === true)).toBe(true)
    expect((await effect(id)).refunds).toEqual(['COUNT 10.5'])
  })

  it('answers a keyless repeat of the same refund with the first answer, and refuses a key reused for another submission', async () => {
    const id = accepted([[1008, 4]])
    const line = await lineOf(id)
    const one = { method: 'POST', url: '/app/partRefundCount', body: { list: [{ ...line, checked: true, refundNum: 1 }] } } as const
    const answers = await Promise.all(Array.from({ length: 20 }, () => submit(one)))
    expect(answers.map((r) => r.json().data)).toEqual(Array(20).fill(true))
    expect((await effect(id)).refunds).toHaveLength(1)
    // Another line count is another submission.
    expect((await submit({ ...one, body: { list: [{ ...line, checked: true, refundNum: 2 }] } })).json().data).toBe(true)
    expect((await effect(id)).refunds).toHaveLength(2)

    expect((await submit(one, 'k')).json().data).toBe(true)
    const reused = await submit({ ...one, body: { list: [{ ...line, checked: true, refundNum: 0 }] } }, 'k')
    expect(reused.statusCode).toBe(422)
    expect(reused.json()).toMatchObject({ success: false, errMsg: KEY_REUSED })
    expect((await effect(id)).refunds).toHaveLength(3)
  })
})
