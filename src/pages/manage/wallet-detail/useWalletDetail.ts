/** One withdrawal: where the money went and how far the transfer has come. */
import { onLoad } from '@/frame'
import { computed } from 'vue'
import { AppApi } from '@/api'
import type { ApiResult } from '@/types/api'
import type { WalletDetailReply, Withdraw } from '@/types/finance'
import { fixed2 } from '@/utils/money'
import { useRead } from '@/utils/useRead'

const orDash = (v: unknown) => (v === undefined || v === null || v === '' ? '-' : String(v))
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export interface DetailRow {
  label: string
  value: string
}

export function detailRows(w: Partial<Withdraw> | null): DetailRow[] {
  const money = w && w.money !== undefined && w.money !== null && Number.isFinite(Number(w.money)) ? fixed2(Number(w.money)) : ''
  return [
    { label: '开户行', value: text(w?.bankName) },
    { label: '银行卡', value: text(w?.bankAccount) },
    { label: '开户名', value: text(w?.bankAccountName) },
    { label: '金额', value: money },
    { label: '交易号', value: orDash(w?.alipayOrderId) },
    { label: '转账时间', value: orDash(w?.payDate) },
    { label: '状态', value: text(w?.statusTitle) },
    { label: '备注', value: text(w?.remark) },
  ]
}

export interface WalletDetailApi {
  walletDetail: (id: string) => Promise<ApiResult<WalletDetailReply> | undefined>
}

export interface WalletDetailDeps {
  api?: Partial<WalletDetailApi>
}

const defaultApi: WalletDetailApi = {
  walletDetail: (id) => AppApi.walletDetail(id),
}

/** The screen's state and operations, without the page hooks. */
export function createWalletDetail(deps: WalletDetailDeps = {}) {
  const api: WalletDetailApi = { ...defaultApi, ...deps.api }
  const { walletDetail } = api
  let flowId = ''
  const read = useRead({
    request: () => walletDetail(flowId),
    name: 'wallet detail',
    take: (data: WalletDetailReply | null) => {
      const w = data?.withdraw
      return w && typeof w === 'object' ? (w as Partial<Withdraw>) : undefined
    },
  })
  const withdraw = computed(() => read.data.value ?? null)
  const rows = computed(() => detailRows(withdraw.value))

  async function load(id: string | undefined): Promise<void> {
    if (!id) return
    flowId = id
    await read.load()
  }

  return { withdraw, rows, read, load, reload: () => load(flowId) }
}

/** The screen wired to its page. */
export function useWalletDetail() {
  const screen = createWalletDetail()
  onLoad((query) => void screen.load(query.id))
  return screen
}
