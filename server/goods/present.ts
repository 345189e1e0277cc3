/** The records the goods screens read, as the server words them. */
import { yuan } from '../orders/present.js'
import type { ApplicationRow, FoodRow, QuoteStatus, StoreFoodRow } from './repo.js'

export const QUOTE_STATUS_TITLE: Record<QuoteStatus, string> = {
  WAIT_VERIFY: '待审核',
  VERIFY_SUCCESS: '审核通过',
  VERIFY_FAIL: '审核未通过',
}

/** Absent money stays absent: the screens read a missing price as 0 themselves. */
const optionalYuan = (cents: number | null) => (cents === null ? undefined : yuan(cents))

/** Picture paths are the sandbox's own; they are handed out as full addresses. */
const absolute = (origin: string, path: string) => (path.startsWith('/') ? origin + path : path)

/** `Food`: a catalogue good. */
export function presentFood(f: FoodRow, origin: string) {
  return {
    id: f.id,
    name: f.name,
    picture: absolute(origin, f.picture),
    price: yuan(f.priceCents),
    quoteUnit: f.quoteUnit,
    quotable: Boolean(f.quotable),
    categoryName: f.categoryName,
    parentCategoryName: f.parentCategoryName,
  }
}

/** `StoreUserFood`: one of the store's goods wrapping its catalogue good. */
export function presentStoreFood(s: StoreFoodRow, origin: string) {
  return {
    id: s.id,
    storeId: s.storeId,
    food: presentFood(s.food, origin),
    quotePrice: optionalYuan(s.quotePriceCents),
    alterQuotePrice: optionalYuan(s.alterQuotePriceCents),
    quoteStatus: s.quoteStatus,
    quoteStatusTitle: QUOTE_STATUS_TITLE[s.quoteStatus],
    warningPrice: optionalYuan(s.warningPriceCents),
    sale: Boolean(s.sale),
    foodUnit: s.food.quoteUnit,
  }
}

export const APPLICATION_STATUS_TITLE: Record<QuoteStatus, string> = {
  WAIT_VERIFY: '待审核',
  VERIFY_SUCCESS: '已通过',
  VERIFY_FAIL: '未通过',
}

export function presentApplication(a: ApplicationRow) {
  return {
    id: a.id,
    storeId: a.storeId,
    foodName: a.foodName,
    unit: a.unit,
    price: yuan(a.priceCents),
    foodPicture: a.foodPicture,
    status: a.status,
    statusTitle: APPLICATION_STATUS_TITLE[a.status],
    createdAt: a.createdAt,
  }
}
