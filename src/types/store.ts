/** The store user record as `index`, `bankInfo` and `my` return it; only the fields screens read. */
export interface StoreUser {
  id: number
  name: string
  phone: string
  address: string
  statusTitle: string
  opened: boolean
  switchpe: boolean
  mrlwOpened: boolean
  meituanOpened: boolean
  bankName: string
  bankAccount: string
  bankAccountName: string
  [field: string]: unknown
}

export interface Wallet {
  money: number
  storeUser: StoreUser
  [field: string]: unknown
}
