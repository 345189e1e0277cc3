/**
 * Delays between reconnection attempts: doubling from `initialMs` up to `maxMs`, with a little
 * jitter; `cap` lowers the ceiling for a while (a screen that must hear alerts soon).
 */
export function backoff(initialMs: number, maxMs: number, random: () => number = Math.random) {
  let attempt = 0
  let ceiling = maxMs
  return {
    next(): number {
      const base = Math.min(ceiling, initialMs * 2 ** attempt)
      attempt++
      // The jitter stays under the ceiling: a capped wait never exceeds its cap.
      return Math.min(ceiling, base + random() * base * 0.2)
    },
    reset() {
      attempt = 0
    },
    cap(ms: number | null) {
      ceiling = ms === null ? maxMs : Math.max(initialMs, Math.min(maxMs, ms))
    },
  }
}
