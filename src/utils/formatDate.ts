import { pad2 as pad } from './dateText'

function dayStart(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

/**
 * A chat timestamp (ms) as a short text in local time, relative to `now`:
 * today "HH:mm", yesterday "昨天 HH:mm", this year "MM-DD HH:mm", otherwise "YYYY-MM-DD HH:mm".
 * A missing or unreadable timestamp gives ''.
 */
export function formatDate(timestamp: number | null | undefined, now: number = Date.now()): string {
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return ''
  const d = new Date(timestamp)
  const today = new Date(now)
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}`
  const days = Math.round((dayStart(today) - dayStart(d)) / 86_400_000)
  if (days === 0) return time
  if (days === 1) return `昨天 ${time}`
  if (d.getFullYear() === today.getFullYear()) return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${time}`
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${time}`
}
