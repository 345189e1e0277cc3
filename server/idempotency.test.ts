import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrateCore } from './db/core.js'
import { openDb, type Db } from './db/index.js'
import { ok } from './envelope.js'
import { applyOnce, IDEMPOTENCY_TTL_MS, KEY_REUSED } from './idempotency.js'

let db: Db
let runs: number

beforeEach(() => {
  db = openDb(':memory:')
  migrateCore(db)
  runs = 0
})
afterEach(() => db.close())

const T = 1_000_000_000
/** An operation that writes a row and answers with how many times it ran. */
const operation = () => {
  runs++
  db.prepare('INSERT INTO stores (name) VALUES (?)').run(`run ${runs}`)
  return { statusCode: 200, body: ok({ run: runs }) }
}
const stores = () => (db.prepare('SELECT COUNT(*) AS n FROM stores').get() as { n: number }).n

describe('applyOnce', () => {
  it('applies a key once and answers every repeat with the first answer', () => {
    const first = applyOnce(db, 1, 'k1', 'withdraw', { money: 5 }, T, operation)
    const repeats = Array.from({ length: 5 }, (_, i) => applyOnce(db, 1, 'k1', 'withdraw', { money: 5 }, T + i * 1000, operation))
    expect(runs).toBe(1)
    expect(repeats).toEqual(Array(5).fill(first))
    expect(first.body.data).toEqual({ run: 1 })
  })

  it('runs every request without a key', () => {
    applyOnce(db, 1, undefined, 'withdraw', {}, T, operation)
    applyOnce(db, 1, undefined, 'withdraw', {}, T, operation)
    expect(runs).toBe(2)
  })

  it.each([
    ['another store', 2, 'k1', 'withdraw', T + 1000, 2],
    ['another key', 1, 'k2', 'withdraw', T + 1000, 2],
    ['the same key a day later', 1, 'k1', 'withdraw', T + IDEMPOTENCY_TTL_MS, 2],
    ['the same key just inside the day', 1, 'k1', 'withdraw', T + IDEMPOTENCY_TTL_MS - 1, 1],
  ])('with %s', (_name, storeId, key, scope, at, expectedRuns) => {
    applyOnce(db, 1, 'k1', 'withdraw', { a: 1 }, T, operation)
    applyOnce(db, storeId as number, key as string, scope as string, { a: 1 }, at as number, operation)
    expect(runs).toBe(expectedRuns)
  })

  it.each([
    ['another body', 'withdraw', { a: 2 }],
    ['another operation', 'refund', { a: 1 }],
  ])('refuses a key reused for %s without running it', (_name, scope, payload) => {
    applyOnce(db, 1, 'k1', 'withdraw', { a: 1 }, T, operation)
    const reused = applyOnce(db, 1, 'k1', scope, payload, T + 1, operation)
    expect(reused).toEqual({ statusCode: 422, body: { success: false, errMsg: KEY_REUSED, data: null } })
    expect(runs).toBe(1)
  })

  it('keeps neither the key nor the writes of an operation that fails, so a retry runs', () => {
    const before = stores()
    expect(() => applyOnce(db, 1, 'k1', 'withdraw', {}, T, () => { operation(); throw new Error('down') })).toThrow('down')
    expect(stores()).toBe(before)
    applyOnce(db, 1, 'k1', 'withdraw', {}, T, operation)
    expect(runs).toBe(2)
    expect(stores()).toBe(before + 1)
  })

  it('replays a refusal as it was first answered', () => {
    const refusal = () => ({ statusCode: 200, body: { success: false, errMsg: '余额不足', data: false } })
    applyOnce(db, 1, 'k1', 'withdraw', {}, T, refusal)
    expect(applyOnce(db, 1, 'k1', 'withdraw', {}, T + 1, operation).body.errMsg).toBe('余额不足')
    expect(runs).toBe(0)
  })
})
