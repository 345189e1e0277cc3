/** The business overview: the period's three figures and the launcher tiles. */
import { computed } from 'vue'
import { AppApi } from '@/api'
import { buildUrl, useScreenServices, onShow } from '@/frame'
import type { ApiResult } from '@/types/api'
import type { IndexReply } from '@/types/business'
import type { StoreUser } from '@/types/store'
import { fixed1 } from '@/utils/money'
import { useRead } from '@/utils/useRead'

export interface ManageApi {
  index: () => Promise<ApiResult<IndexReply> | undefined>
}

export interface ManageDeps {
  api?: Partial<ManageApi>
  navigate?: (url: string) => unknown
}

const defaultApi: ManageApi = {
  index: () => AppApi.index(),
}

export type TileOp = 'enterSufList' | 'enterFoodList' | 'enterBank' | 'enterZd' | 'enterWallet' | 'enterBag' | 'pingjia' | 'enterInfo'

export interface Tile {
  badge: string
  caption: string
  op: TileOp
}

export interface Section {
  title: string
  tone: string
  tiles: Tile[]
}

export const SECTIONS: Section[] = [
  { title: '商品', tone: '#0f766e', tiles: [{ badge: '商', caption: '门店商品', op: 'enterSufList' }, { badge: '新', caption: '新增商品', op: 'enterFoodList' }] },
  {
    title: '财务', tone: '#d97706', tiles: [
      { badge: '余', caption: '余额提现', op: 'enterBank' },
      { badge: '账', caption: '历史账单', op: 'enterZd' },
      { badge: '提', caption: '提现历史', op: 'enterWallet' },
    ],
  },
  { title: '物料', tone: '#2563eb', tiles: [{ badge: '袋', caption: '物料申请', op: 'enterBag' }] },
  { title: '评价', tone: '#db2777', tiles: [{ badge: '评', caption: '评价管理', op: 'pingjia' }] },
  { title: '统计', tone: '#7c3aed', tiles: [{ badge: '计', caption: '订单统计', op: 'enterInfo' }] },
]

const figure = (v: unknown) => {
  const n = typeof v === 'number' ? v : Number(v)
  return v === null || v === undefined || v === '' || !Number.isFinite(n) ? '' : fixed1(n)
}

/** The screen's state and operations, without the page hooks. */
export function createManage(deps: ManageDeps = {}) {
  const { ui, nav } = useScreenServices()
  const api: ManageApi = { ...defaultApi, ...deps.api }
  const { index } = api
  const navigate = deps.navigate ?? nav.navigateTo

  // The figures and the two flags are facts only once `index` answered: until then the figures
  // show where the read stands, and the tiles that carry them on wait.
  const read = useRead({
    request: index,
    name: 'index',
    take: (data: IndexReply | null) => {
      if (!data || typeof data !== 'object' || !data.bizData) return undefined
      const b = data.bizData
      return {
        storeUser: (data.wallet?.storeUser ?? {}) as Partial<StoreUser>,
        bizData: { total: figure(b.total), cansun: figure(b.cansun), validOrderNum: b.validOrderNum ?? ('' as number | string) },
        startDate: data.startDate ?? '',
        endDate: data.endDate ?? '',
      }
    },
  })
  const storeUser = computed(() => read.data.value?.storeUser ?? {})
  const bizData = computed(() => read.data.value?.bizData ?? null)
  const startDate = computed(() => read.data.value?.startDate ?? '')
  const endDate = computed(() => read.data.value?.endDate ?? '')

  async function load() {
    await read.load()
  }

  // Before the first reply the two flags are unknown: the bag screen then gets neither true nor false.
  const flag = (v: unknown) => (typeof v === 'boolean' ? String(v) : '')

  const ops: Record<TileOp, () => unknown> = {
    enterSufList: () => navigate('pages/manage/store-user-food-list'),
    enterFoodList: () => navigate('pages/manage/food-list'),
    enterBank: () => navigate('pages/my/bank'),
    enterZd: () => navigate('pages/manage/bills'),
    enterWallet: () => navigate('pages/manage/wallet-flow'),
    enterBag: () => read.ready.value && navigate(buildUrl('pages/manage/bag', { c: flag(storeUser.value.mrlwOpened), m: flag(storeUser.value.meituanOpened) })),
    enterInfo: () => read.ready.value && navigate(buildUrl('pages/manage/statistics', { startDate: startDate.value, endDate: endDate.value })),
    pingjia: () => ui.toast('未获取到有效评价'),
  }

  /** Tiles that carry what `index` said on to the next screen. */
  const needsRead = (op: TileOp) => op === 'enterBag' || op === 'enterInfo'

  return { storeUser, bizData, startDate, endDate, read, needsRead, load, run: (op: TileOp) => ops[op]() }
}

/** The screen wired to its page. */
export function useManage() {
  const screen = createManage()
  onShow(() => void screen.load())
  return screen
}
