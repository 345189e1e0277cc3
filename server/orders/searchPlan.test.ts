import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { SearchFilter } from './searchPlan.js'
import { startApp } from '../testing.js'

let app: FastifyInstance
beforeAll(async () => { app = await startApp() })
afterAll(() => app.close())

const base: SearchFilter = {
  storeId: 1, statusType: null, status: null, refundStatus: null, plat: null, date: null, platOrderId: null, page: 1, pageSize: 5,
}

describe('the desk\'s searches read by index', () => {
  // A search of a long history must not walk it: neither a scan nor a sort of every order of the store.
  it.each<[string, Partial<SearchFilter>, string, boolean]>([
    ['the first query (in progress, newest first)', { statusType: 'PROCESSING' }, 'orders_open', false],
    ['waiting for confirmation', { statusType: 'PROCESSING', status: 'WAIT_MERCHANT_CONFIRM' }, 'orders_open', false],
    ['refunds waiting', { statusType: 'PROCESSING', refundStatus: 'PENDING' }, 'orders_open', false],
    ['the 退款 tab (refunds waiting, any state)', { refundStatus: 'PENDING' }, 'orders_refund_pending', false],
    ['booked, soonest first', { statusType: 'RESERVE' }, 'orders_open_booked', false],
    ['every order', { statusType: 'ALL' }, 'orders_store_time', false],
    ['cancelled ones', { statusType: 'ALL', status: 'CANCELED' }, 'orders_store_status', false],
    ['an order number', { platOrderId: '3301234567890123456' }, 'orders_store_number', true],
    ['an order number in progress', { statusType: 'PROCESSING', platOrderId: '3301234567890123456' }, 'orders_store_number', true],
    ['one day', { statusType: 'ALL', date: '2026-05-16' }, 'orders_store_day', true],
    ['booked for one day', { statusType: 'RESERVE', date: '2026-05-16' }, 'orders_store_delivery_day', true],
  ])('%s', (_name, filter, index, maySortFew) => {
    for (const plan of app.ordersRepo.explainSearch({ ...base, ...filter })) {
      expect(plan).toMatch(new RegExp(`SEARCH o USING (COVERING )?INDEX ${index} \\(store_id=\\?`))
      expect(plan).not.toMatch(/SCAN o\b/)
      if (!maySortFew) expect(plan).not.toContain('TEMP B-TREE')
    }
  })
})
