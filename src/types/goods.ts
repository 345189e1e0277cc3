/** Goods records with the server's field names: the store's goods, catalogue goods, categories. */

export type QuoteStatus = 'WAIT_VERIFY' | 'VERIFY_FAIL' | 'VERIFY_SUCCESS'

/** A catalogue good. */
export interface Food {
  id: number
  name: string
  picture: string
  /** Suggested price in yuan. */
  price?: number
  quoteUnit?: string
  [field: string]: unknown
}

/** A good of the store, wrapping its catalogue good. */
export interface StoreUserFood {
  id: number
  food: Food
  quotePrice?: number | null
  alterQuotePrice?: number | null
  quoteStatus?: QuoteStatus | string | null
  quoteStatusTitle?: string
  warningPrice?: number | null
  sale: boolean
  foodUnit: string
  [field: string]: unknown
}

export interface FoodCategory {
  name: string
  foodCategories?: { name: string }[]
}

/** The store goods search, sent as query parameters (all always present). */
export interface StoreFoodSearchParam {
  page: number
  foodCategoryName: string
  foodName: string
  sale: '' | boolean
  [field: string]: string | number | boolean
}

/** The catalogue search, sent as query parameters. */
export interface FoodSearchParam {
  page: number
  categoryName: string
  name: string
  quotable: true
  [field: string]: string | number | boolean
}

export interface FoodSku {
  skuId: string
  spec: string
}

/** Reply of `sku`. */
export interface SkuSettings {
  foodId: number
  foodName: string
  foodSkuList: FoodSku[]
  specialSkuIdList: string[]
  eleSkuId: string | null
}

export type Weekday = 'monday' | 'tuesday' | 'wednesday' | 'thursday' | 'friday' | 'saturday' | 'sunday'

/** The stored sale periods: empty for no restriction, else every weekday with its day text. */
export type SaleTimeRecord = Partial<Record<Weekday, string>>

/** `save` body: a catalogue good taken up by the store, off sale. */
export interface SaveFoodBody {
  foodId: number
  quotePrice: number
  sale: false
}

/** `applyFood` body. */
export interface FoodApplyForm {
  foodName: string
  unit: string
  price: number
  foodPicture: string
}

/** Reply of `acs`: a temporary grant to post one picture to object storage. */
export interface UploadGrant {
  uploadUrl: string
  formData: Record<string, string>
  objectUrl: string
}
