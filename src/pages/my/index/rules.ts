/** Pure rules of the "我的" tab. */

export const BATTERY_TITLE = '后台运行设置'

/** The background-running entry's caption: plain until the system has answered. */
export function batteryCaption(battery: boolean | null): string {
  if (battery === null) return BATTERY_TITLE
  return BATTERY_TITLE + (battery ? '(已优化)' : '(未优化)')
}

/** The four icon buttons under the store's name. */
export const SHORTCUTS = [
  { key: 'store', caption: '门店管理', icon: '/vdn_app/store.png' },
  { key: 'bank', caption: '银行卡', icon: '/vdn_app/car.png' },
  { key: 'guide', caption: '操作教程', icon: '/vdn_app/jiaocheng.png' },
  { key: 'scan', caption: '扫码报价', icon: '/vdn_app/saoma1.png' },
] as const

export type ShortcutKey = (typeof SHORTCUTS)[number]['key']
