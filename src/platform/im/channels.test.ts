import { describe, expect, it } from 'vitest'
import { channelSubscriptions } from './channels'
import { backoff } from './reconnect'

const run = (fn: () => void) => fn()
const frame = (seq: number, content = `m${seq}`) => ({ seq, channel: 'store_user_1', content, time: seq })

describe('channel subscriptions', () => {
  it('delivers each message once across a replay, to the newest handler only', () => {
    const subs = channelSubscriptions()
    const old: string[] = []
    const got: string[] = []
    expect(subs.add('store_user_1', (m) => old.push(m.content))).toEqual({ args: { channel: 'store_user_1' }, isNew: true })
    subs.subscribed('store_user_1', 10)
    // Subscribing again swaps the handler and asks only for what came after the last seen.
    expect(subs.add('store_user_1', (m) => got.push(m.content))).toEqual({ args: { channel: 'store_user_1', after: 10 }, isNew: false })
    for (const f of [frame(9), frame(11), frame(12), frame(11), frame(12), frame(13)]) subs.deliver(f, run)
    subs.deliver({ ...frame(14), channel: 'other' }, run)
    expect(got).toEqual(['m11', 'm12', 'm13'])
    expect(old).toEqual([])
    expect(subs.resubscriptions()).toEqual([{ channel: 'store_user_1', args: { channel: 'store_user_1', after: 13 } }])
  })
})

describe('reconnection delays', () => {
  it('double from the first up to the most, with at most a fifth more, and start over on reset', () => {
    const delays = backoff(1000, 5000, () => 0)
    expect([1, 2, 3, 4, 5].map(() => delays.next())).toEqual([1000, 2000, 4000, 5000, 5000])
    delays.reset()
    expect(delays.next()).toBe(1000)
    expect(backoff(1000, 5000, () => 0.999).next()).toBeCloseTo(1199.8)
  })
})
