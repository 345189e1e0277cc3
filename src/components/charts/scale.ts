/**
 * Bars on one axis that spans the largest value above 0 and the lowest below it: `zero` is where
 * the axis lies (a share of the height from the top), each bar its `top` and `size` as shares.
 * Nothing to draw when every value is 0 (or not a number).
 */
export interface Scaled {
  bars: { top: number; size: number }[]
  zero: number
  max: number
  min: number
  empty: boolean
}

export function scaleBars(values: readonly unknown[]): Scaled {
  const nums = values.map((v) => (typeof v === 'number' && Number.isFinite(v) ? v : 0))
  const max = nums.reduce((m, v) => Math.max(m, v), 0)
  const min = nums.reduce((m, v) => Math.min(m, v), 0)
  const range = max - min
  if (range === 0) return { bars: nums.map(() => ({ top: 1, size: 0 })), zero: 1, max, min, empty: true }
  const zero = max / range
  const bars = nums.map((v) => ({ top: v >= 0 ? (max - v) / range : zero, size: Math.abs(v) / range }))
  return { bars, zero, max, min, empty: false }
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
