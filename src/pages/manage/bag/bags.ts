/** The bag families a store may order and their options. */
import type { BagType } from '@/types/finance'

export const QUANTITIES = [100, 200, 300, 500, 1000, 2000] as const

export interface BagFamily {
  type: BagType
  caption: string
  /** The header's "历史申请>>" link. */
  historyLink: boolean
}

/** Verdano bags go with MEITUAN (`m`), Marlowe bags with MRLW (`c`), in this order on the screen. */
const VERDANO: BagFamily[] = [
  { type: 'BIG', caption: 'Verdano大袋子', historyLink: true },
  { type: 'SAMLL', caption: 'Verdano小袋子', historyLink: false },
]
const MARLOWE: BagFamily[] = [
  { type: 'MRL', caption: 'Marlowe小袋子', historyLink: true },
  { type: 'MRL_BIG', caption: 'Marlowe大袋子', historyLink: true },
]

/** Only the text "true" turns a group on. */
export function shownFamilies(query: { m?: string; c?: string }): BagFamily[] {
  return [...(query.m === 'true' ? VERDANO : []), ...(query.c === 'true' ? MARLOWE : [])]
}

export const optionLabel = (family: BagFamily, index: number) => family.caption + QUANTITIES[index]

export const FAMILIES: Record<BagType, BagFamily> = Object.fromEntries(
  [...VERDANO, ...MARLOWE].map((f) => [f.type, f]),
) as Record<BagType, BagFamily>
