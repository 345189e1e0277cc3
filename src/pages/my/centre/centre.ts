import type { BizManager, FoodSupplier } from '@/types/account'
import { maskPhone } from '@/utils/maskPhone'

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

export interface CentreRow {
  title: string
  label?: string
  value: string
  /** What a tap dials; none when the row dials nothing. */
  dial?: string
}

export const MANAGER_LINE = '如遇问题，请联系我帮您解决问题'

function managerRow(title: string, m: BizManager | null | undefined): CentreRow {
  const phone = m ? text(m.phone) : ''
  return { title, label: MANAGER_LINE, value: m ? `${text(m.name)} ${phone}` : '', ...(m && phone ? { dial: phone } : {}) }
}

/** The supplier rows and the store section of the personal centre. */
export function centreRows(supplier: FoodSupplier | null | undefined): { supplier: CentreRow[]; store: CentreRow[] } {
  const s = supplier ?? null
  const st = s?.storeUser ?? null
  const storePhone = text(st?.phone)
  return {
    supplier: [
      { title: '供应商', value: text(s?.name) },
      { title: '手机号', value: maskPhone(s?.phone) },
      { title: '地址', value: text(s?.address) },
    ],
    store: [
      { title: '门店', value: text(st?.name) },
      { title: '手机号', value: maskPhone(st?.phone), ...(storePhone ? { dial: storePhone } : {}) },
      { title: '地址', value: text(st?.address) },
      managerRow('客服1', st?.bizManager),
      managerRow('客服2', st?.bizManager2),
    ],
  }
}
