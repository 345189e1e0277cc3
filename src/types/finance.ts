/** The store's money records with the server's field names: wallet movements, settlement, withdrawal, bags. */
import type { StoreUser, Wallet } from './store'

/** One wallet movement. `value` > 0 is money in; 0 or less is money out. */
export interface WalletFlow {
  id: number
  /** "WITHDRAW" is a withdrawal to the bank card; other kinds are not told apart. */
  type: string
  typeTitle: string
  createTime: string
  value: number
  /** For a withdrawal: "WAIT_VERIFY", "WAIT_TRANSFER", "TRANSFER_SUCCESS" or "VERIFY_FAIL". */
  status: string
  statusTitle: string
}

export interface WalletSearchBody {
  page: number
  valueType: 'MONEY'
}

/** A withdrawal as `walletDetail` shows it. */
export interface Withdraw {
  bankName: string
  bankAccount: string
  bankAccountName: string
  money: number
  alipayOrderId?: string | null
  payDate?: string | null
  statusTitle: string
  remark?: string | null
}

export interface WalletDetailReply {
  withdraw: Withdraw
  alipayOrderId?: string | null
  payDate?: string | null
}

/** One day line of a settlement; all four amounts are always present. */
export interface SettlementDay {
  /** YYYY-MM-DD; the texts sort in date order. */
  date: string
  settlementAmount: number
  deductAmount: number
  orderAmount: number
  partRefundAmount: number
}

export interface SettlementSheet {
  id: number | string
  startDate: string
  endDate: string
  /** "SETTLED" once paid into the wallet; anything else is still waiting. */
  status?: string | null
  settlementAmount: number
  detailList: SettlementDay[]
}

export interface SettlementPageReply {
  weekSettlementSheetDetailList: SettlementDay[]
}

export interface BankInfoReply {
  storeUser: Pick<StoreUser, 'bankName' | 'bankAccount' | 'bankAccountName'> & Partial<StoreUser>
  wallet: Pick<Wallet, 'money'> & Partial<Wallet>
}

/** What a withdrawal sends: the bound card (number in groups of four) and the whole balance. */
export interface WithdrawForm {
  bankName: string
  bankAccount: string
  bankAccountName: string
  money: number
}

export type BagType = 'BIG' | 'SAMLL' | 'MRL' | 'MRL_BIG'

export interface ApplyBagBody {
  bagNum: number
  bagType: BagType
}

/** One past bag application. */
export interface BagRecord {
  logistics?: string | null
  context?: string | null
  createTime: string
  bagNum: number
  bagTypeTitle: string
  status?: string | null
  statusTitle?: string | null
}
