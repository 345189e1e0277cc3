import type { StoreUser } from '@/types/store'

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** The six rows of the store information screen, title and value. */
export function storeInfoRows(user: Partial<StoreUser> | null): { title: string; value: string }[] {
  const u = user ?? {}
  return [
    { title: '门店id', value: text(u.id) },
    { title: '门店名称', value: text(u.name) },
    { title: '店铺电话', value: text(u.phone) },
    { title: '店铺地址', value: text(u.address) },
    { title: '店铺状态', value: text(u.statusTitle) },
    { title: '是否开店', value: u.opened ? '是' : '否' },
  ]
}
