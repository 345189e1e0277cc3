import { describe, expect, it } from 'vitest'
import type { Order } from '@/types/order'
import { createNewOrderRule, ECHO_MS } from './newOrders'

const waiting = (id: number, plat = 'MEITUAN') => ({ id, plat, status: 'WAIT_MERCHANT_CONFIRM' }) as Order
const accepted = (id: number, plat = 'MEITUAN') => ({ id, plat, status: 'MERCHANT_CONFIRMED' }) as Order
/** A waiting order made at `time` (the day's clock, as the server writes createTime). */
const madeAt = (id: number, time: string) => ({ ...waiting(id), createTime: `2026-05-16 ${time}` }) as Order

/**
 * The sources as events, in the order they reach the desk; what alerts is recorded:
 * "announced P" for an announcement that alerts, the ids of fresh orders, "refunds n".
 */
type Event =
  | ['baseline', Order[]]
  /** A first look that stopped before the end of the waiting orders. */
  | ['partialBaseline', Order[]]
  | ['announce', string | null, string?]
  | ['watch', Order[]]
  | ['send', string]
  | ['answer', string, Order[], string?]
  | ['reload', Order[]]
  | ['line', number | null]
  | ['at', number]
  | ['refundAnnounce', string?]
  | ['refunds', number]

function run(events: Event[]): string[] {
  const rule = createNewOrderRule()
  const heard: string[] = []
  const sent = new Map<string, number>()
  let now = 1_000_000
  const fresh = (orders: Order[]) => orders.forEach((o) => heard.push(String(o.id)))
  for (const e of events) {
    switch (e[0]) {
      case 'baseline':
        rule.waiting({ orders: e[1], asked: rule.ask(), covers: null }, now)
        rule.baselineTaken()
        break
      case 'partialBaseline': {
        rule.waiting({ orders: e[1], asked: rule.ask(), covers: null }, now)
        const oldest = e[1].map((o) => o.createTime ?? '').sort()[0]
        rule.baselineTaken(oldest)
        break
      }
      case 'announce':
        if (rule.announced(e[1], e[2] ?? `${now}|${e[1]}`, now).kind === 'alert') heard.push(`announced ${e[1]}`)
        break
      case 'watch':
        fresh(rule.waiting({ orders: e[1], asked: rule.ask(), covers: null }, now).fresh)
        break
      case 'send':
        sent.set(e[1], rule.ask())
        break
      case 'answer':
        fresh(rule.waiting({ orders: e[2], asked: sent.get(e[1])!, covers: e[3] ?? null }, now).fresh)
        break
      case 'reload':
        fresh(rule.waiting({ orders: e[1], asked: null, covers: 'none' }, now).fresh)
        break
      case 'line':
        rule.line(e[1])
        break
      case 'at':
        now = e[1]
        break
      case 'refundAnnounce':
        if (rule.refundAnnounced(e[1] ?? `${now}|refund`, now).kind === 'alert') heard.push('refund announced')
        break
      case 'refunds': {
        const n = rule.refundCount(e[1], rule.ask(), now)
        if (n > 0) heard.push(`refunds ${n}`)
        break
      }
    }
  }
  return heard
}

describe('the one rule of what is new', () => {
  const cases: [string, Event[], string[]][] = [
    ['announcement, then the watch finds its order: one alert', [['baseline', []], ['announce', 'MEITUAN'], ['watch', [waiting(1)]]], ['announced MEITUAN']],
    ['the watch finds the order, then its announcement comes: one alert', [['baseline', []], ['watch', [waiting(1)]], ['announce', 'MEITUAN']], ['1']],
    [
      'both in one tick: the watch was asked, the announcement came, then the answer: one alert',
      [['baseline', []], ['send', 'w'], ['announce', 'MEITUAN'], ['answer', 'w', [waiting(1)]]],
      ['announced MEITUAN'],
    ],
    [
      'a reload in between lists the announced order: still one alert, and the watch adds none',
      [['baseline', []], ['announce', 'ELE'], ['reload', [waiting(1, 'ELE')]], ['watch', [waiting(1, 'ELE')]]],
      ['announced ELE'],
    ],
    [
      'a reload is the first to see an order: it alerts, and its announcement is its echo',
      [['baseline', []], ['reload', [waiting(1), accepted(2)]], ['announce', 'MEITUAN']],
      ['1'],
    ],
    [
      'orders waiting at the first look are known, not new, whoever lists them later',
      [['reload', [waiting(1)]], ['baseline', [waiting(1), waiting(2), waiting(3, 'JDDJ')]], ['watch', [waiting(1), waiting(2), waiting(3, 'JDDJ')]], ['reload', [waiting(2)]]],
      [],
    ],
    [
      'an old waiting order and a new one of the same platform: only the new one is new',
      [['baseline', [waiting(1)]], ['watch', [waiting(9), waiting(1)]]],
      ['9'],
    ],
    [
      'a first look that stopped early: older waiting orders the desk pages in later are not new, newer ones are',
      [
        ['partialBaseline', [madeAt(200, '09:50:00'), madeAt(150, '09:40:00')]],
        ['reload', [madeAt(101, '09:39:55'), madeAt(100, '09:40:00')]],
        ['reload', [madeAt(201, '09:55:00')]],
      ],
      ['201'],
    ],
    ['a replay after reconnection (same time, same text) alerts once', [['baseline', []], ['announce', 'MEITUAN', 'k1'], ['announce', 'MEITUAN', 'k1']], ['announced MEITUAN']],
    [
      'fifty new orders at once are each new once',
      [['baseline', []], ['watch', Array.from({ length: 50 }, (_, i) => waiting(100 + i))], ['watch', Array.from({ length: 50 }, (_, i) => waiting(100 + i))]],
      Array.from({ length: 50 }, (_, i) => String(100 + i)),
    ],
    [
      'an announced order that is gone when the server is asked leaves no claim to swallow the next order',
      [['baseline', []], ['announce', 'MEITUAN'], ['watch', []], ['watch', [waiting(5)]]],
      ['announced MEITUAN', '5'],
    ],
    [
      'an answer of another platform leaves the claim open',
      [['baseline', []], ['announce', 'MEITUAN'], ['send', 'ele'], ['answer', 'ele', [], 'ELE'], ['watch', [waiting(5)]]],
      ['announced MEITUAN'],
    ],
    [
      'an announcement naming no platform always alerts and claims nothing',
      [['baseline', []], ['announce', null], ['watch', [waiting(1)]]],
      ['announced null', '1'],
    ],
    [
      'before the first look an announcement alerts; the order it stands for is then known, not alerted twice',
      [['announce', 'MEITUAN'], ['baseline', [waiting(1)]], ['watch', [waiting(1)]]],
      ['announced MEITUAN'],
    ],
    [
      'an order the watch alerted waits for its announcement while the line is down, however long',
      [['baseline', []], ['line', null], ['watch', [waiting(1)]], ['at', 1_000_000 + 10 * ECHO_MS], ['announce', 'MEITUAN']],
      ['1'],
    ],
    [
      'once the line has been up a while, a later announcement is a new order',
      [['baseline', []], ['line', 1_000_000], ['watch', [waiting(1)]], ['at', 1_000_001 + ECHO_MS], ['announce', 'MEITUAN']],
      ['1', 'announced MEITUAN'],
    ],
    ['a refund announced, then the count rises by one: one alert', [['refunds', 2], ['baseline', []], ['refundAnnounce'], ['refunds', 3]], ['refund announced']],
    ['the count rises unannounced, then the announcement comes: one alert', [['refunds', 2], ['baseline', []], ['refunds', 4], ['refundAnnounce'], ['refundAnnounce', 'x']], ['refunds 2']],
    ['a count that falls (requests handled) and rises again alerts the rise only', [['baseline', []], ['refunds', 3], ['refunds', 1], ['refunds', 2]], ['refunds 1']],
  ]

  it.each(cases)('%s', (_, events, heard) => {
    expect(run(events)).toEqual(heard)
  })
})
