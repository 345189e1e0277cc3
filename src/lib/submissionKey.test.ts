import { describe, expect, it } from 'vitest'
import { effectScope, ref } from 'vue'
import { item, refundScreenEnv, units } from '@/order/testing'
import { createPartRefund } from '@/pages/order/partRefund/usePartRefund'
import { createRefundByWeight } from '@/pages/order/refundByWight/useRefundByWeight'
import { useOrderActions } from '@/order/useOrderActions'
import { order } from '@/pages/order/index/testing'
import type { ApiResult } from '@/types/api'
import { randomKey, submissionKeys } from './submissionKey'

refundScreenEnv()

type Reply = ApiResult<unknown> | undefined
const yes: Reply = { success: true, errMsg: '', data: true }
const refused: Reply = { success: false, errMsg: '退款失败', data: false }

/**
 * A fake server that answers each call from a script: 'lost' throws as a dropped connection does.
 * `keys` is every idempotency key that reached it, in order.
 */
function server(script: ('lost' | Reply)[]) {
  const keys: string[] = []
  return {
    keys,
    call: async (key: string): Promise<Reply> => {
      keys.push(key)
      const next = script.shift() ?? yes
      if (next === 'lost') throw new Error('timeout')
      return next
    },
  }
}

let n = 0
const newKey = () => `key-${++n}`

/** One submission of each money action, run the way its screen runs it. */
const submissions: [string, (call: (key: string) => Promise<Reply>) => () => Promise<unknown>][] = [
  ['count refund', (call) => {
    const s = effectScope().run(() => createPartRefund({ api: { getDetailRefundList: async () => ({ success: true, errMsg: '', data: [item({ usableNum: 3, quantity: 3 })] }), partRefundCount: (_b, k) => call(k) }, back: () => {}, newKey }))!
    return async () => {
      if (!s.list.value.length) await s.start('1')
      s.setCount(s.list.value[0], 1)
      await s.submit()
    }
  }],
  ['weight refund', (call) => {
    const s = effectScope().run(() => createRefundByWeight({ api: { getDetailRefundList: async () => ({ success: true, errMsg: '', data: [item({ weight: 400, refundList: units(300) })] }), partRefundWeight: (_b, k) => call(k) }, back: () => {}, newKey }))!
    return async () => {
      if (!s.list.value.length) await s.start('1')
      s.list.value[0].checked = true
      await s.submit()
    }
  }],
  ['agreeing on the desk', (call) => {
    const a = useOrderActions(ref([order({ id: 3, refundStatus: 'PENDING', refundType: 'ALL' })]), { api: { agreeRefund: (_id, k) => call(k) }, newKey })
    return () => a.confirmChange(0, 'agreeRefund')
  }],
  ['rejecting on the desk', (call) => {
    const a = useOrderActions(ref([order({ id: 3, refundStatus: 'PENDING', refundType: 'ALL' })]), { api: { rejectRefund: (_id, k) => call(k) }, newKey })
    return async () => {
      a.openReject(0)
      a.pickRejectReason(0)
      await a.confirmReject()
    }
  }],
]

describe('the idempotency key of a money action', () => {
  it.each(submissions)('%s: kept on every retry after a lost reply, new once a reply came', async (_name, make) => {
    const fake = server(['lost', 'lost', refused, yes])
    const submit = make(fake.call)
    for (let i = 0; i < 4; i++) await submit()
    const [first, retry1, retry2, next] = fake.keys
    expect(fake.keys).toHaveLength(4)
    expect([retry1, retry2]).toEqual([first, first])
    expect(next).not.toBe(first)
  })

  it('starts a new submission for other content, even while one is unanswered', async () => {
    const keys = submissionKeys(newKey)
    const sent: string[] = []
    const lost = async (k: string) => { sent.push(k); throw new Error('timeout') }
    await expect(keys.send({ w: 450 }, lost)).rejects.toThrow()
    await expect(keys.send({ w: 400 }, lost)).rejects.toThrow()
    await expect(keys.send({ w: 400 }, lost)).rejects.toThrow()
    expect(sent[1]).not.toBe(sent[0])
    expect(sent[2]).toBe(sent[1])
  })

  it('is a random version 4 UUID', () => {
    const made = Array.from({ length: 50 }, randomKey)
    expect(made.every((k) => /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(k))).toBe(true)
    expect(new Set(made).size).toBe(50)
  })
})
