/** Business figures with the server's field names. */
import type { Wallet } from './store'

export interface BizFigures {
  total: number
  cansun: number
  validOrderNum: number
}

/** Reply of `index`. */
export interface IndexReply {
  wallet: Wallet
  bizData: BizFigures
  startDate: string
  endDate: string
}

export type DayType = 'last1Days' | 'last7Days' | 'last30Days' | 'customDays'

export interface BizDataQuery {
  dayType: DayType
  startTime: string
  endTime: string
}

export type PlatPrefix = 'meituan' | 'ele' | 'mrlw' | 'jddj' | 'zy'

type PerPlat<S extends string> = { [P in PlatPrefix as `${P}${S}`]: number }

/** Reply of `loadDayBizData`. */
export type PeriodFigures = {
  total: number
  cansun: number
  validOrderNum: number
  perFee: number
  invalidOrderNum: number
} & PerPlat<'Total'> & PerPlat<'ValidOrderNum'> & PerPlat<'PerFee'> & PerPlat<'InvalidOrderNum'>
