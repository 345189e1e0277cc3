import type { StoreUser } from './store'

/** The `data` of `my`: the signed-in store, and for the personal centre its supplier. */
export interface MyReply {
  storeUser?: StoreUser
  foodSupplier?: FoodSupplier | null
  [field: string]: unknown
}

export interface BizManager {
  name: string
  phone: string
}

/** The supplier record of the personal centre. */
export interface FoodSupplier {
  name: string
  phone: string
  address: string
  storeUser?: {
    name: string
    phone: string
    address: string
    bizManager?: BizManager | null
    bizManager2?: BizManager | null
  } | null
}

/** One of the store's shops on a sales platform, as `storeList` lists them. */
export interface PlatformStore {
  id: number | string
  plat: string
  platTitle: string
  /** The shop is in use on this platform; only such shops are listed. */
  opening: boolean
  /** Open for business now. */
  lineOpen: boolean
  storeUser?: StoreUser | null
  [field: string]: unknown
}
