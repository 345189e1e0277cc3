/** Sale periods of one day: HH:MM texts, start and end. */
export interface Period {
  start: string
  end: string
}

/** "08:30" → 830, "00:01" → 1. */
export const timeValue = (t: string): number => Number(String(t).replace(':', ''))

/** Two periods overlap; touching ends count, as every comparison includes equality. */
export function overlaps(a: Period, b: Period): boolean {
  const [a1, a2, b1, b2] = [timeValue(a.start), timeValue(a.end), timeValue(b.start), timeValue(b.end)]
  return (b1 <= a1 && a1 <= b2) || (b1 <= a2 && a2 <= b2) || (a1 <= b1 && a2 >= b2) || (a1 >= b1 && a2 <= b2)
}

/** A period whose end is not after its start would run past midnight, which a day cannot hold. */
export const crossesMidnight = (p: Period): boolean => !(timeValue(p.end) > timeValue(p.start))

/** True when the list is refused: two periods overlap, or one does not end after it starts. */
export function checkTime(periods: readonly Period[]): boolean {
  if (periods.some(crossesMidnight)) return true
  for (let i = 0; i < periods.length; i++) {
    for (let j = 0; j < periods.length; j++) {
      if (i !== j && overlaps(periods[i], periods[j])) return true
    }
  }
  return false
}
