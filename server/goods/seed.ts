/**
 * The categories and catalogue, and the goods of both stores in every state the screens show:
 * on sale, off sale, a price waiting for review, a refused one, a warning price, no quote price
 * yet, several SKUs with a MEITUAN and an ELE choice, and sale periods.
 */
import { CATALOGUE, CATEGORIES, foodPicturePath, skuId } from './catalogue.js'
import type { GoodsRepo, NewStoreFood } from './repo.js'
import { WEEKDAYS, type SaleTimeRecord } from './rules.js'

const week = (text: (day: string) => string) => JSON.stringify(Object.fromEntries(WEEKDAYS.map((d) => [d, text(d)])) as SaleTimeRecord)

type Over = Partial<Omit<NewStoreFood, 'storeId' | 'foodId' | 'createdAt'>> & { special?: string[] }

/** Store 1 sells every good of the demo orders, so the order card's price and sold-out calls reach them. */
const STORE_1: Record<number, Over> = {
  1001: { warningPriceCents: 300 },
  1002: { special: [skuId(1002, 1), skuId(1002, 2)], eleSkuId: skuId(1002, 1) },
  1003: { alterQuotePriceCents: 750, quoteStatus: 'WAIT_VERIFY' },
  1007: { alterQuotePriceCents: 2500, quoteStatus: 'VERIFY_FAIL', saleTime: week(() => '09:00-20:00') },
  1009: { quotePriceCents: null, sale: false },
  1012: { warningPriceCents: 1180, eleSkuId: skuId(1012, 2) },
  1016: { sale: false },
  1017: { sale: false },
  1018: { sale: false, alterQuotePriceCents: 3390, quoteStatus: 'WAIT_VERIFY' },
  1019: { special: [skuId(1019, 2)] },
  1020: { alterQuotePriceCents: 500, quoteStatus: 'VERIFY_SUCCESS', quotePriceCents: 500 },
  1022: { saleTime: week((d) => (d === 'saturday' || d === 'sunday' ? '' : '08:00-12:00,14:00-18:00')) },
}

const STORE_2: Record<number, Over> = {
  1001: {},
  1002: { special: [skuId(1002, 3)] },
  1003: { alterQuotePriceCents: 820, quoteStatus: 'WAIT_VERIFY' },
  1008: {},
  1010: {},
  1014: { sale: false },
  1019: { warningPriceCents: 1200 },
  1023: { sale: false },
}

export function seedGoods(repo: GoodsRepo, now: number): void {
  repo.transaction(() => {
    const ids = new Map<string, number>()
    CATEGORIES.forEach((c, i) => {
      const parent = repo.insertCategory(null, c.name, i)
      c.children.forEach((name, k) => ids.set(name, repo.insertCategory(parent, name, k)))
    })
    for (const f of CATALOGUE) {
      repo.insertFood({
        id: f.id, categoryId: ids.get(f.category)!, name: f.name, priceCents: f.priceCents, quoteUnit: f.quoteUnit,
        picture: foodPicturePath(f.id), quotable: f.quotable ?? true,
      })
      ;[f.spec, ...(f.moreSpecs ?? [])].forEach((spec, i) => repo.insertSku(f.id, skuId(f.id, i + 1), spec, i))
    }
    const price = new Map(CATALOGUE.map((f) => [f.id, f.priceCents]))
    for (const [storeId, goods] of [[1, STORE_1], [2, STORE_2]] as const) {
      const foodIds = storeId === 1 ? CATALOGUE.filter((f) => f.id <= 1022).map((f) => f.id) : Object.keys(goods).map(Number)
      foodIds.forEach((foodId, i) => {
        const { special, ...over } = goods[foodId] ?? {}
        const id = repo.insertStoreFood({
          storeId, foodId, quotePriceCents: price.get(foodId)!, sale: true, createdAt: now - (100 - i) * 60_000, ...over,
        })
        if (id !== null && (special || over.eleSkuId)) repo.setSkuChoice(storeId, id, special ?? [], over.eleSkuId ?? null)
      })
    }
  })
}
