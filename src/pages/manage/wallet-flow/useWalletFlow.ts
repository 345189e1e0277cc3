/** The wallet's money movements, page after page, and the way from a withdrawal to its detail. */
import { ref } from 'vue'
import { AppApi } from '@/api'
import { useScreenServices, type PageBound } from '@/frame'
import { buildUrl } from '@/frame/url'
import type { ApiResult, PageResult } from '@/types/api'
import type { WalletFlow, WalletSearchBody } from '@/types/finance'
import { fixed2 } from '@/utils/money'
import { usePagedList, usePagedScreen } from '@/utils/pagedList'

export const EMPTY_TEXT = '暂无流水'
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

export interface WalletFlowApi {
  walletSearch: (body: WalletSearchBody) => Promise<ApiResult<PageResult<WalletFlow>> | undefined>
}

export interface WalletFlowDeps {
  api?: Partial<WalletFlowApi>
  open?: (url: string) => unknown
  screen?: PageBound
}

const defaultApi: WalletFlowApi = {
  walletSearch: (b) => AppApi.walletSearch(b),
}

/** The screen's state and loads, without the page hooks. */
export function createWalletFlow(deps: WalletFlowDeps = {}) {
  const api = { ...defaultApi, ...deps.api }
  const screen = deps.screen ?? useScreenServices()
  const open = deps.open ?? screen.nav.navigateTo
  const paged = usePagedList({
    name: 'wallet search',
    query: ref({ page: 1 }),
    ui: screen.ui,
    loadingText: '加载中',
    endText: END_TEXT,
    fetch: ({ page }) => api.walletSearch({ page, valueType: 'MONEY' }),
    map: (records) => records.map(flowRow),
  })

  function tapRow(row: WalletFlowRow) {
    if (row.isWithdraw) return open(buildUrl('pages/manage/wallet-detail', { id: row.id }))
  }

  /** 重新加载: the first page again when it never came, else the next one. */
  const retry = () => (paged.loaded.value ? paged.reachBottom() : paged.search(false))

  return {
    list: paged.list, state: paged.state, loaded: paged.loaded, hasNext: paged.hasNext,
    start: () => paged.search(false), retry, reachBottom: paged.reachBottom, fill: paged.fill, tapRow,
  }
}

export function useWalletFlow() {
  const flow = createWalletFlow({ screen: useScreenServices() })
  return { ...flow, root: usePagedScreen(flow, flow.start) }
}
