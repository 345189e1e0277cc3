/** What one card of the store goods list shows, from its record. */
import { shortest } from '@/utils/money'
import type { StoreUserFood } from '@/types/goods'

export type BadgeTone = 'success' | 'danger' | 'warning' | 'plain'

export interface GoodsCardView {
  priceLine: string
  /** Only while a new price waits for review. */
  pendingLine: string | null
  /** Only after a new price was refused, when the record still holds the price asked for. */
  refusedLine: string | null
  badge: string
  badgeTone: BadgeTone
  warning: boolean
  saleButton: '上架' | '下架'
  veiled: boolean
}

const money = (v: unknown) => {
  const n = typeof v === 'number' ? v : Number(v)
  return v === null || v === undefined || v === '' || !Number.isFinite(n) ? '0' : shortest(n)
}

const hasPrice = (v: unknown) => v !== null && v !== undefined && v !== '' && Number.isFinite(Number(v))

const TONES: Record<string, BadgeTone> = { VERIFY_SUCCESS: 'success', VERIFY_FAIL: 'danger', WAIT_VERIFY: 'warning' }

export const WARNING_TEXT = '此产品价格过高影响销售，请降低报价'

export function goodsCard(g: StoreUserFood): GoodsCardView {
  const unit = g.foodUnit ?? ''
  const warn = Number(g.warningPrice)
  const quote = Number(g.quotePrice)
  return {
    priceLine: `报价: ¥${money(g.quotePrice)}元/${unit}`,
    pendingLine: g.quoteStatus === 'WAIT_VERIFY' ? `待审: ¥${money(g.alterQuotePrice)}元/${unit}` : null,
    // The badge alone says a price was refused; the line says which one.
    refusedLine: g.quoteStatus === 'VERIFY_FAIL' && hasPrice(g.alterQuotePrice) ? `未通过：¥${money(g.alterQuotePrice)}` : null,
    badge: g.quoteStatusTitle ?? '',
    badgeTone: TONES[String(g.quoteStatus)] ?? 'plain',
    warning: g.warningPrice != null && Number.isFinite(warn) && warn !== 0 && Number.isFinite(quote) && quote > warn,
    saleButton: g.sale ? '下架' : '上架',
    veiled: !g.sale,
  }
}

/** The sale tabs' labels, with counts once known. */
export function tabLabels(counts: readonly number[] | null): string[] {
  const names = ['全部', '已上架', '已下架']
  return counts ? names.map((n, i) => `${n}(${counts[i] ?? 0})`) : names
}
