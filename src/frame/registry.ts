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

// Every route of the app with its window settings; the views are installed at start (src/screens.ts).
// Route folders and API names such as refundByWight, updateVue and fentchStoreUser are the system's
// fixed names, which the operator's server and every screen that opens a route use: kept as spelt.
const rows: Row[] = [
  ['pages/appLogin', '', false],
  ['pages/conversations', '会话', false, { tab: 2 }],
  ['pages/login', '登录', false],
  ['pages/contacts', '通讯录', false],
  ['pages/mine', '我的', false],
  ['pages/privateChat', '', true],
  ['pages/groupChat', '群', true],
  ['pages/member', '群成员', false],
  ['pages/index', 'Verdano商家版', true],
  ['pages/my', '我的', true],
  ['pages/orders', '订单', true],
  ['pages/manage/food-apply', '商品申请', true],
  ['pages/manage/store-user-food-sku', '商品规格', true],
  ['pages/manage/index', '经营', false, { tab: 1 }],
  ['pages/message/index', '消息', false],
  ['pages/my/index', '', true, { tab: 3, ownBar: true }],
  ['pages/order/index', '', true, { tab: 0, ownBar: true, reachBottomDistance: 150 }],
  ['pages/manage/food-list', '新增商品', false],
  ['pages/manage/store-user-food-list', '门店商品', true],
  ['pages/manage/sale-time', '设置售卖时间', false],
  ['pages/my/info', '门店信息', true],
  ['pages/my/store-manage', '', false, { ownBar: true }],
  ['pages/my/bank', '', false, { ownBar: true }],
  ['pages/my/printer', '', false, { ownBar: true }],
  ['pages/my/order-settings', '', false, { ownBar: true }],
  ['pages/my/print-history', '打印记录', false],
  ['pages/manage/bag', '', false, { ownBar: true }],
  ['pages/manage/bag-flow', '', false, { ownBar: true }],
  ['pages/manage/bills', '', false, { ownBar: true }],
  ['pages/manage/wallet-flow', '', false, { ownBar: true }],
  ['pages/manage/wallet-detail', '', false, { ownBar: true }],
  ['pages/manage/statistics', '', false, { ownBar: true }],
  ['pages/order/updateVue', '版本更新', false, { noBack: true }],
  ['pages/order/partRefund', '部分退款', false],
  ['pages/order/refundByWight', '退差价', false],
  ['pages/order/zyRefundWeight', '退差价', false],
  ['pages/order/readiness', '接单检查', false],
]

export const ENTRY_ROUTE = 'pages/appLogin'

export const routes: Map<string, RouteDef> = new Map(
  rows.map(([route, title, pullDown, extra]) => [route, { route, title, pullDown, ownBar: false, load: placeholder, ...extra }]),
)

/** Installs the view of a route (one lazily loaded chunk each); a route without one shows its title. */
export function registerScreen(route: string, load: RouteDef['load']): void {
  const def = routes.get(route)
  if (!def) throw new Error(`unknown route ${route}`)
  def.load = load
}

let held: { ready: () => Promise<unknown>; first: string } | null = null

/**
 * Every screen but `first` opens only once `ready()` has resolved: what the app starts after
 * its first screen (the other screens' views, the ports, the chat client) is there before any
 * other screen runs. A failed `ready()` fails the opening, and the next opening asks again.
 * Returns the function that lifts the hold.
 */
export function holdScreens(ready: () => Promise<unknown>, first: string): () => void {
  const hold = { ready, first }
  held = hold
  return () => {
    if (held === hold) held = null
  }
}

/** The view of a route, once the hold lets it open; read after the wait, so a view installed meanwhile counts. */
export function loadScreen(def: RouteDef): ReturnType<RouteDef['load']> {
  const hold = held
  if (!hold || def.route === hold.first) return def.load()
  return hold.ready().then(() => def.load())
}

export const TAB_ROUTES = ['pages/order/index', 'pages/manage/index', 'pages/conversations', 'pages/my/index'] as const

/** Shown by screens that have no title of their own and no own bar, until they set one. */
export const PLACEHOLDER_TITLE = ' '
