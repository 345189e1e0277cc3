/**
 * The view of each screen, one lazily loaded chunk each. The frame knows routes and their window
 * settings only; the app installs the views at start, so the frame never imports a screen.
 */
import type { Component } from 'vue'
import { registerScreen } from '@/frame/registry'

export const screens: Record<string, () => Promise<{ default: Component }>> = {
  'pages/appLogin': () => import('@/pages/appLogin/index.vue'),
  'pages/conversations': () => import('@/pages/conversations/index.vue'),
  'pages/privateChat': () => import('@/pages/privateChat/index.vue'),
  'pages/groupChat': () => import('@/pages/groupChat/index.vue'),
  'pages/member': () => import('@/pages/member/index.vue'),
  'pages/my': () => import('@/pages/my/centre/index.vue'),
  'pages/orders': () => import('@/pages/orders/index.vue'),
  'pages/manage/food-apply': () => import('@/pages/manage/food-apply/index.vue'),
  'pages/manage/store-user-food-sku': () => import('@/pages/manage/store-user-food-sku/index.vue'),
  'pages/manage/index': () => import('@/pages/manage/index/index.vue'),
  'pages/message/index': () => import('@/pages/message/index/index.vue'),
  'pages/my/index': () => import('@/pages/my/index/index.vue'),
  'pages/order/index': () => import('@/pages/order/index/index.vue'),
  'pages/manage/food-list': () => import('@/pages/manage/food-list/index.vue'),
  'pages/manage/store-user-food-list': () => import('@/pages/manage/store-user-food-list/index.vue'),
  'pages/manage/sale-time': () => import('@/pages/manage/sale-time/index.vue'),
  'pages/my/info': () => import('@/pages/my/info/index.vue'),
  'pages/my/store-manage': () => import('@/pages/my/store-manage/index.vue'),
  'pages/my/bank': () => import('@/pages/my/bank/index.vue'),
  'pages/my/printer': () => import('@/pages/my/printer/index.vue'),
  'pages/my/print-history': () => import('@/pages/my/print-history/index.vue'),
  'pages/order/readiness': () => import('@/pages/order/readiness/index.vue'),
  'pages/my/order-settings': () => import('@/pages/my/order-settings/index.vue'),
  'pages/manage/bag': () => import('@/pages/manage/bag/index.vue'),
  'pages/manage/bag-flow': () => import('@/pages/manage/bag-flow/index.vue'),
  'pages/manage/bills': () => import('@/pages/manage/bills/index.vue'),
  'pages/manage/wallet-flow': () => import('@/pages/manage/wallet-flow/index.vue'),
  'pages/manage/wallet-detail': () => import('@/pages/manage/wallet-detail/index.vue'),
  'pages/manage/statistics': () => import('@/pages/manage/statistics/index.vue'),
  'pages/order/updateVue': () => import('@/pages/order/updateVue/index.vue'),
  'pages/order/partRefund': () => import('@/pages/order/partRefund/index.vue'),
  'pages/order/refundByWight': () => import('@/pages/order/refundByWight/index.vue'),
  'pages/order/zyRefundWeight': () => import('@/pages/order/zyRefundWeight/index.vue'),
}

export function installScreens(): void {
  for (const [route, load] of Object.entries(screens)) registerScreen(route, load)
}
