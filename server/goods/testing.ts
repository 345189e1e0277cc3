/** Helpers for the goods group's tests, on top of the order group's signed-in client. */
import type { FastifyInstance } from 'fastify'
import type { Client } from '../testing.js'

export interface Card {
  id: number
  food: { id: number; name: string; picture: string }
  quotePrice?: number
  alterQuotePrice?: number
  quoteStatus: string
  quoteStatusTitle: string
  warningPrice?: number
  sale: boolean
  foodUnit: string
}

export const sbx = (app: FastifyInstance, method: 'GET' | 'POST', url: string, payload?: object) =>
  app.inject({ method, url: '/sandbox/api' + url, ...(payload ? { payload } : {}) })

/** The store's goods as the console lists them, by catalogue food id. */
export async function storeGoods(app: FastifyInstance, storeId = 1): Promise<Map<number, Card>> {
  const list = (await sbx(app, 'GET', `/goods?storeId=${storeId}`)).json().data as Card[]
  return new Map(list.map((c) => [c.food.id, c]))
}

/** Every page of the store goods search with these filters. */
export async function searchAll(c: Client, q: { foodCategoryName?: string; foodName?: string; sale?: string } = {}): Promise<Card[]> {
  const out: Card[] = []
  for (let page = 1; ; page++) {
    const qs = new URLSearchParams({ page: String(page), foodCategoryName: '', foodName: '', sale: '', ...q })
    const d = (await c.get(`/store-user-food/search?${qs}`)).json().data as { results: Card[]; hasNext: boolean }
    out.push(...d.results)
    if (!d.hasNext) return out
  }
}

export const counts = async (c: Client, categoryName = '') =>
  (await c.get(`/store-user-food/count?categoryName=${encodeURIComponent(categoryName)}`)).json().data as number[]
