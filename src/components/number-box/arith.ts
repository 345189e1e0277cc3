/** The stepper's arithmetic in whole units of the step's last decimal place, so 12.3 + 0.1 is 12.4. */

export interface BoxLimits {
  min: number
  max: number
  step: number
}

/** 10 for a step of 0.1, 100 for 0.05, 1 for whole steps: the unit of a number's last decimal place. */
export function stepScale(step: number): number {
  const text = String(step)
  const exp = /e-(\d+)$/.exec(text)
  if (exp) return 10 ** Number(exp[1])
  const dot = text.indexOf('.')
  return dot < 0 ? 1 : 10 ** (text.length - dot - 1)
}

/** The stepper's number for a value given as number or text; not a number reads as 0. */
export function readValue(value: number | string | null | undefined): number {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim() || 0)
  return Number.isFinite(n) ? n : 0
}

// Whole units of the step's last place; a typed value with finer digits (3.25) keeps them
// (3.25 + 0.1 is 3.35), so the units are fine enough for both numbers and no binary noise is left.
const shift = (value: number, step: number, dir: 1 | -1) => {
  const s = Math.max(stepScale(step), stepScale(value))
  return (Math.round(value * s) + dir * Math.round(step * s)) / s
}

/** Minus: null when it would fall below min (nothing happens); max when still above it. */
export function stepDown(value: number, { min, max, step }: BoxLimits): number | null {
  const next = shift(value, step, -1)
  if (next < min) return null
  return next > max ? max : next
}

/** Plus: null when it would rise above max (nothing happens); min when still below it. */
export function stepUp(value: number, { min, max, step }: BoxLimits): number | null {
  const next = shift(value, step, 1)
  if (next > max) return null
  return next < min ? min : next
}

/** Leaving the input: an empty text is ignored (null), anything else is read and clamped. */
export function takeInput(text: string, { min, max }: Pick<BoxLimits, 'min' | 'max'>): number | null {
  if (text.trim() === '') return null
  const n = Number(text)
  if (!Number.isFinite(n)) return null
  return Math.min(max, Math.max(min, n))
}
