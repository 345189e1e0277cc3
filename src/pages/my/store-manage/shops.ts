import type { PlatformStore } from '@/types/account'

export const PLAT_ICONS: Record<string, string> = {
  MEITUAN: '/vdn_app/meituan.png',
  ELE: '/vdn_app/ele.png',
  MRLW: '/vdn_app/mrl.jpg',
  JDDJ: '/vdn_app/jddj.png',
}

export const OPEN_TEXT = '营业中(点击关店)'
export const RESTING_TEXT = '休息中（点击营业）'
export const EMPTY_TEXT = '暂无可管理的平台店铺'

/** The shops the screen lists: in use, not the own channel, in reply order. */
export function listedShops(results: unknown): PlatformStore[] {
  if (!Array.isArray(results)) return []
  return results.filter((s): s is PlatformStore => !!s && typeof s === 'object' && s.opening === true && s.plat !== 'ZY')
}
