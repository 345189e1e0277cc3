import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createAccountsRepo } from './core/accounts.js'
import { openDb, type Db } from './db/index.js'
import { ok } from './envelope.js'
import { applyOnce, clearKeys, ensureIdempotencyTable, IDEMPOTENCY_TTL_MS, KEY_REUSED, REPEAT_WINDOW_MS } from './idempotency.js'

let db: Db
let runs: number

beforeEach(() => {
  db = openDb(':memory:')
  createAccountsRepo(db)
  ensureIdempotencyTable(db)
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

describe('a keyless repeat of the same session', () => {
  const session = { session: 'token-1' }

  it.each([
    ['the same body 9.9 s later', 'token-1', { a: 1 }, T + REPEAT_WINDOW_MS - 1, 1],
    ['the same body 10 s later', 'token-1', { a: 1 }, T + REPEAT_WINDOW_MS, 2],
    ['another body at once', 'token-1', { a: 2 }, T + 1, 2],
    ['another session at once', 'token-2', { a: 1 }, T + 1, 2],
  ])('with %s', (_name, token, payload, at, expectedRuns) => {
    const first = applyOnce(db, 1, undefined, 'appleBag', { a: 1 }, T, operation, session)
    const second = applyOnce(db, 1, undefined, 'appleBag', payload, at, operation, { session: token })
    expect(runs).toBe(expectedRuns)
    if (expectedRuns === 1) expect(second).toEqual(first)
  })

  it('is no key of its own: a header key equal to nothing the session sent runs', () => {
    applyOnce(db, 1, undefined, 'appleBag', { a: 1 }, T, operation, session)
    applyOnce(db, 1, 'token-1', 'appleBag', { a: 1 }, T + 1, operation)
    expect(runs).toBe(2)
  })
})

describe('clearKeys', () => {
  it('forgets the keys of one area only', () => {
    applyOnce(db, 1, 'k-orders', 'refund', {}, T, operation, { area: 'orders' })
    applyOnce(db, 1, 'k-finance', 'withdraw', {}, T, operation, { area: 'finance' })
    clearKeys(db, 'orders')
    applyOnce(db, 1, 'k-orders', 'refund', {}, T + 1, operation, { area: 'orders' })
    applyOnce(db, 1, 'k-finance', 'withdraw', {}, T + 1, operation, { area: 'finance' })
    expect(runs).toBe(3)
  })
})
