import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { clearOrders, client, makeOrder, signIn } from './testing.js'
import { storeTime } from './time.js'

const machineZone = process.env.TZ
let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
  process.env.TZ = machineZone
})

// 16 May 2026 02:30 UTC: 10:30 in Shanghai, 19:30 the day before in Los Angeles.
const AT = Date.UTC(2026, 4, 16, 2, 30, 0)

async function orderTimes(machine: string, storeTimeZone?: string) {
  process.env.TZ = machine
  app = await buildApp({ now: () => AT + 60_000, settings: storeTimeZone ? { storeTimeZone } : {} })
  const desk = client(app, await signIn(app))
  clearOrders(app)
  makeOrder(app, { createdAt: AT })
  const [order] = (await desk.search({ statusType: 'ALL' })).data.results
  const sameDay = (await desk.search({ statusType: 'ALL', date: order.createTime.slice(0, 10) })).data.total
  return { createTime: order.createTime as string, sameDay }
}

describe('time texts on the store\'s clocks', () => {
  it.each(['UTC', 'Asia/Shanghai', 'America/Los_Angeles'])('read the same on a machine in %s', async (machine) => {
    expect(await orderTimes(machine)).toEqual({ createTime: '2026-05-16 10:30:00', sameDay: 1 })
  })

  it('follow the store\'s time zone setting', async () => {
    expect(await orderTimes('Asia/Shanghai', 'UTC')).toEqual({ createTime: '2026-05-16 02:30:00', sameDay: 1 })
    expect(await orderTimes('UTC', 'America/Los_Angeles')).toEqual({ createTime: '2026-05-15 19:30:00', sameDay: 1 })
  })
})

describe('the store calendar', () => {
  // Intl asked for every moment, as the oracle of the cached offsets.
  const oracle = (zone: string, ms: number) => {
    const f: Record<string, string> = {}
    const fmt = new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' })
    for (const p of fmt.formatToParts(ms)) f[p.type] = p.value
    return [f.year, f.month, f.day, f.hour, f.minute, f.second].map(Number)
  }

  it.each([
    // A spring-forward and a fall-back night, a half-hour switch, and quarter-hour offsets.
    ['America/Los_Angeles', Date.UTC(2026, 2, 8, 8), Date.UTC(2026, 10, 1, 7)],
    ['Australia/Lord_Howe', Date.UTC(2026, 3, 4, 14), Date.UTC(2026, 9, 3, 15)],
    ['Asia/Kathmandu', Date.UTC(2026, 4, 16), Date.UTC(2026, 4, 17)],
    ['Asia/Shanghai', Date.UTC(2026, 4, 16), Date.UTC(2026, 4, 17)],
  ])('reads every moment around %s\'s switches as Intl does', (zone, a, b) => {
    const t = storeTime(zone)
    for (const around of [a, b]) {
      for (let ms = around - 3 * 3600_000; ms <= around + 3 * 3600_000; ms += 59_999) {
        const f = t.fieldsOf(ms)
        expect([f.year, f.month, f.day, f.hour, f.minute, f.second], `${zone} ${new Date(ms).toISOString()}`).toEqual(oracle(zone, ms))
      }
    }
  })

  it('finds the moment of a wall time on a switch day, and the weekday', () => {
    const t = storeTime('America/Los_Angeles')
    expect(new Date(t.zonedTime(2026, 3, 8, 12)).toISOString()).toBe('2026-03-08T19:00:00.000Z')
    expect(new Date(t.zonedTime(2026, 11, 1, 12)).toISOString()).toBe('2026-11-01T20:00:00.000Z')
    expect(t.weekdayOf(t.zonedTime(2026, 5, 16, 23, 59))).toBe(6)
    expect(t.dateTimeText(Date.UTC(2026, 4, 16, 2, 30, 5, 999))).toBe('2026-05-15 19:30:05')
  })
})
