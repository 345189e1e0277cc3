/** Delays between reconnection attempts: doubling from `initialMs` up to `maxMs`, with a little jitter. */
export function backoff(initialMs: number, maxMs: number, random: () => number = Math.random) {
  let attempt = 0
  return {
    next(): number {
      const base = Math.min(maxMs, initialMs * 2 ** attempt)
      attempt++
      return base + random() * base * 0.2
    },
    reset() {
      attempt = 0
    },
  }
}
