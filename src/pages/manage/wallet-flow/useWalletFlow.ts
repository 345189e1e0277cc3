/** The wallet's money movements, page after page, and the way from a withdrawal to its detail. */
import { AppApi } from '@/api'
import { navigateTo } from '@/frame'
import { buildUrl } from '@/frame/url'
import type { ApiResult, PageResult } from '@/types/api'
import type { WalletFlow, WalletSearchBody } from '@/types/finance'
import { fixed2 } from '@/utils/money'
import { usePagedList } from '@/utils/pagedList'

export const END_TEXT = '已经没有啦'

export interface WalletFlowRow extends WalletFlow {
  /** The magnitude with two decimals. */
  valueStr: string
  /** "+ 12.50" for money in, "- 3.00" for money out (0 included). */
  amountText: string
  incoming: boolean
  isWithdraw: boolean
}

export function flowRow(f: WalletFlow): WalletFlowRow {
  const value = Number(f.value)
  const incoming = value > 0
  const valueStr = fixed2(Math.abs(value))
  return { ...f, valueStr, incoming, amountText: (incoming ? '+ ' : '- ') + valueStr, isWithdraw: f.type === 'WITHDRAW' }
}

export interface WalletFlowDeps {
  walletSearch?: (body: WalletSearchBody) => Promise<ApiResult<PageResult<WalletFlow>> | undefined>
  open?: (url: string) => unknown
}

export function useWalletFlow(deps: WalletFlowDeps = {}) {
  const walletSearch = deps.walletSearch ?? ((b) => AppApi.walletSearch(b))
  const open = deps.open ?? navigateTo
  const paged = usePagedList({
    name: 'wallet search',
    endText: END_TEXT,
    fetch: (page) => walletSearch({ page, valueType: 'MONEY' }),
    map: flowRow,
  })

  function tapRow(row: WalletFlowRow) {
    if (row.isWithdraw) return open(buildUrl('pages/manage/wallet-detail', { id: row.id }))
  }

  return {
    list: paged.list, hasNext: paged.hasNext, start: () => paged.search(false), reachBottom: paged.reachBottom, fill: paged.fill, tapRow,
  }
}
