/** The version check: the app's code against the server's latest one for this system. */

/** A version code as a whole number (122 or "122"); null for anything else (122.5, "abc", missing). */
export function readVersionCode(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null
  if (typeof v === 'string' && /^\s*\d+\s*$/.test(v)) {
    const n = Number(v)
    return Number.isSafeInteger(n) ? n : null
  }
  return null
}

/** The app must be updated: the server names a higher whole version code. An unreadable one asks for nothing. */
export function isOutdated(current: number, latest: unknown): boolean {
  const code = readVersionCode(latest)
  return code !== null && current < code
}

/** What the update screen's `plat` says: "anzhuo" is Android, anything else (or nothing) iOS. */
export const isAndroidPlat = (plat: unknown) => plat === 'anzhuo'
