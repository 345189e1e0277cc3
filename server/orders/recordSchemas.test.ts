import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { presentOrders } from './present.js'
import { orderPageReplySchema } from './recordSchemas.js'
import { ok } from '../envelope.js'
import { pageOf } from '../http.js'
import { makeOrder, startApp } from '../testing.js'

let app: FastifyInstance
beforeAll(async () => { app = await startApp() })
afterAll(() => app.close())

/** Each object's keys in order, its arrays by their first item: the record's outline. */
function outline(value: unknown): unknown {
  if (Array.isArray(value)) return value.length ? [outline(value[0])] : []
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, outline(v)]))
  return typeof value
}

type Schema = { type: string; properties?: Record<string, Schema>; items?: Schema }
function schemaOutline(s: Schema): unknown {
  if (s.type === 'array') return [schemaOutline(s.items!)]
  if (s.type === 'object') return Object.fromEntries(Object.entries(s.properties!).map(([k, v]) => [k, schemaOutline(v)]))
  return s.type
}

describe('the order page reply schema', () => {
  it('names every field of a full page, in the reply\'s order, with its type', () => {
    const id = makeOrder(app, { extras: [{ type: 4, remark: '赠送小葱1把' }], lines: [[1002, 2]] })
    const row = app.ordersRepo.findOrder(1, id)!
    const user = app.accounts.findUserById(1)!
    const records = presentOrders(app.ordersRepo, [row], { fetchDetail: true, origin: 'http://127.0.0.1', storeUser: user })
    const reply = outline(ok(pageOf(records, 1, 1, 5)))
    const schema = schemaOutline(orderPageReplySchema as Schema)
    expect(schema).toEqual(reply)
    // In order too: toEqual ignores it, the reply's bytes do not.
    expect(JSON.stringify(schema)).toBe(JSON.stringify(reply))
  })
})
