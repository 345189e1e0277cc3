export type PrepLabel = '今日配菜' | '明日配菜' | '其他时间'

/**
 * Labels a booked order by its expected delivery time (Unix seconds), counted in hours from
 * the local midnight that starts the day of `now`. The end of today still counts as today.
 */
export function judgeTime(seconds: number, now: Date | number): PrepLabel {
  const midnight = new Date(now)
  midnight.setHours(0, 0, 0, 0)
  const hours = (Number(seconds) * 1000 - midnight.getTime()) / 1000 / 60 / 60
  if (hours > 0 && hours <= 24) return '今日配菜'
  if (hours >= 24) return '明日配菜'
  return '其他时间'
}
