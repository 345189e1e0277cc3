/** Bar lengths as shares of the largest value: 0 to 1; nothing to draw when no value is above 0. */
export interface Scaled {
  ratios: number[]
  max: number
  empty: boolean
}

export function scaleBars(values: readonly unknown[]): Scaled {
  const nums = values.map((v) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0))
  const max = nums.reduce((m, v) => Math.max(m, v), 0)
  return { ratios: nums.map((v) => (max > 0 ? v / max : 0)), max, empty: max === 0 }
}

/** Each value's share of their sum (0 to 1); all 0 when the sum is not above 0. */
export function shares(values: readonly unknown[]): number[] {
  const nums = values.map((v) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0))
  const sum = nums.reduce((s, v) => s + v, 0)
  return nums.map((v) => (sum > 0 ? v / sum : 0))
}

/** A share as the chart labels it: 37%; below one percent but not 0, "<1%". */
export function percentText(share: number): string {
  if (!(share > 0)) return '0%'
  const p = Math.round(share * 100)
  return p === 0 ? '<1%' : `${p}%`
}
