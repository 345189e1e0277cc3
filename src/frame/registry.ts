import type { Component } from 'vue'

export interface RouteDef {
  route: string
  /** Title of the system title bar; '' for none. */
  title: string
  pullDown: boolean
  /** The screen draws its own bar: no title bar, room left for the status bar. */
  ownBar: boolean
  /** Index in the tab bar for the four tab roots. */
  tab?: number
  /** The title bar shows no back button, and the system back does nothing. */
  noBack?: boolean
  /** The end of the list counts as reached this many pixels before the bottom. */
  reachBottomDistance?: number
  load: () => Promise<{ default: Component }>
}

const placeholder = () => import('./PlaceholderPage.vue')

type Row = [route: string, title: string, pullDown: boolean, extra?: Partial<RouteDef>]

// Screens that later work fills in start as placeholders showing their registered title.
const rows: Row[] = [
  ['pages/appLogin', '', false, { load: () => import('@/pages/appLogin/index.vue') }],
  ['pages/conversations', '会话', false, { tab: 2, load: () => import('@/pages/conversations/index.vue') }],
  ['pages/login', '登录', false],
  ['pages/contacts', '通讯录', false],
  ['pages/mine', '我的', false],
  ['pages/privateChat', '', true, { load: () => import('@/pages/privateChat/index.vue') }],
  ['pages/groupChat', '群', true, { load: () => import('@/pages/groupChat/index.vue') }],
  ['pages/member', '群成员', false, { load: () => import('@/pages/member/index.vue') }],
  ['pages/index', 'Verdano商家版', true],
  ['pages/my', '我的', true, { load: () => import('@/pages/my/centre/index.vue') }],
  ['pages/orders', '订单', true, { load: () => import('@/pages/orders/index.vue') }],
  ['pages/manage/food-apply', '商品申请', true, { load: () => import('@/pages/manage/food-apply/index.vue') }],
  ['pages/manage/store-user-food-sku', '商品规格', true, { load: () => import('@/pages/manage/store-user-food-sku/index.vue') }],
  ['pages/manage/index', '经营', false, { tab: 1, load: () => import('@/pages/manage/index/index.vue') }],
  ['pages/message/index', '消息', false, { load: () => import('@/pages/message/index/index.vue') }],
  ['pages/my/index', '', true, { tab: 3, ownBar: true, load: () => import('@/pages/my/index/index.vue') }],
  ['pages/order/index', '', true, { tab: 0, ownBar: true, reachBottomDistance: 150, load: () => import('@/pages/order/index/index.vue') }],
  ['pages/manage/food-list', '新增商品', false, { load: () => import('@/pages/manage/food-list/index.vue') }],
  ['pages/manage/store-user-food-list', '门店商品', true, { load: () => import('@/pages/manage/store-user-food-list/index.vue') }],
  ['pages/manage/sale-time', '设置售卖时间', false, { load: () => import('@/pages/manage/sale-time/index.vue') }],
  ['pages/my/info', '门店信息', true, { load: () => import('@/pages/my/info/index.vue') }],
  ['pages/my/store-manage', '', false, { ownBar: true, load: () => import('@/pages/my/store-manage/index.vue') }],
  ['pages/my/bank', '', false, { ownBar: true, load: () => import('@/pages/my/bank/index.vue') }],
  ['pages/my/printer', '', false, { ownBar: true, load: () => import('@/pages/my/printer/index.vue') }],
  ['pages/my/print-history', '打印记录', false, { load: () => import('@/pages/my/print-history/index.vue') }],
  ['pages/manage/bag', '', false, { ownBar: true, load: () => import('@/pages/manage/bag/index.vue') }],
  ['pages/manage/bag-flow', '', false, { ownBar: true, load: () => import('@/pages/manage/bag-flow/index.vue') }],
  ['pages/manage/bills', '', false, { ownBar: true, load: () => import('@/pages/manage/bills/index.vue') }],
  ['pages/manage/wallet-flow', '', false, { ownBar: true, load: () => import('@/pages/manage/wallet-flow/index.vue') }],
  ['pages/manage/wallet-detail', '', false, { ownBar: true, load: () => import('@/pages/manage/wallet-detail/index.vue') }],
  ['pages/manage/statistics', '', false, { ownBar: true, load: () => import('@/pages/manage/statistics/index.vue') }],
  ['pages/order/updateVue', '版本更新', false, { noBack: true, load: () => import('@/pages/order/updateVue/index.vue') }],
  ['pages/order/partRefund', '部分退款', false, { load: () => import('@/pages/order/partRefund/index.vue') }],
  ['pages/order/refundByWight', '退差价', false, { load: () => import('@/pages/order/refundByWight/index.vue') }],
  ['pages/order/zyRefundWeight', '退差价', false, { load: () => import('@/pages/order/zyRefundWeight/index.vue') }],
]

export const ENTRY_ROUTE = 'pages/appLogin'

export const routes: Map<string, RouteDef> = new Map(
  rows.map(([route, title, pullDown, extra]) => [route, { route, title, pullDown, ownBar: false, load: placeholder, ...extra }]),
)

/** Later screens register their view here (one lazily loaded chunk each). */
export function registerScreen(route: string, load: RouteDef['load']): void {
  const def = routes.get(route)
  if (!def) throw new Error(`unknown route ${route}`)
  def.load = load
}

export const TAB_ROUTES = ['pages/order/index', 'pages/manage/index', 'pages/conversations', 'pages/my/index'] as const

/** Shown by screens that have no title of their own and no own bar, until they set one. */
export const PLACEHOLDER_TITLE = ' '
