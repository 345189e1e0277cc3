import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { clearOrders, client, makeOrder, signIn } from './testing.js'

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
