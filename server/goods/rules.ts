/** Pure rules of the goods group: price entries, sale-time records, picture bytes. */

export const FOOD_NOT_FOUND = '商品不存在'

export type Checked<T> = { ok: true; value: T } | { ok: false; errMsg: string }

/** The largest price a store may ask for a good, in cents (the steppers stop at 100000 yuan). */
export const MAX_PRICE_CENTS = 100000 * 100

const PRICE_TEXT = /^([0-9]{1,9})(?:\.([0-9]{1,2}))?$/

/**
 * Reads a price as the app sends it (typed text or a number) into whole cents. A number is read
 * through its shortest text, so 0.1 + 0.2 or 1e21 fail like their texts would; only a positive
 * amount with at most two decimals up to the maximum passes.
 */
export function readPrice(input: unknown, what = '报价'): Checked<number> {
  if (input === null || input === undefined) return { ok: false, errMsg: `请填写${what}` }
  if (typeof input !== 'string' && typeof input !== 'number') return { ok: false, errMsg: `${what}格式不正确` }
  if (typeof input === 'number' && !Number.isFinite(input)) return { ok: false, errMsg: `${what}格式不正确，请输入数字` }
  const text = String(input).trim()
  if (text === '') return { ok: false, errMsg: `请填写${what}` }
  if (text.startsWith('-')) return { ok: false, errMsg: `${what}不能为负数` }
  const m = PRICE_TEXT.exec(text)
  if (!m) {
    if (/^[0-9]+\.[0-9]{3,}$/.test(text)) return { ok: false, errMsg: `${what}最多保留两位小数` }
    return { ok: false, errMsg: `${what}格式不正确，请输入数字，最多两位小数` }
  }
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  if (cents <= 0) return { ok: false, errMsg: `${what}必须大于0` }
  if (cents > MAX_PRICE_CENTS) return { ok: false, errMsg: `${what}不能超过100000元` }
  return { ok: true, value: cents }
}

export const WEEKDAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'] as const
export type Weekday = (typeof WEEKDAYS)[number]
export type SaleTimeRecord = Record<Weekday, string>

const WEEKDAY_TITLE: Record<Weekday, string> = {
  monday: '周一', tuesday: '周二', wednesday: '周三', thursday: '周四', friday: '周五', saturday: '周六', sunday: '周日',
}

export const MAX_PERIODS = 5
const PERIOD = /^([01][0-9]|2[0-3]):([0-5][0-9])-([01][0-9]|2[0-3]):([0-5][0-9])$/

/**
 * Checks one weekday's text: empty (not a sale day) or up to five periods "HH:MM-HH:MM" joined
 * by ",", each ending after it starts (a period may not run past midnight), none overlapping or
 * touching another. Gives the periods in minutes of the day.
 */
export function readDayText(day: Weekday, text: string): Checked<[number, number][]> {
  const title = WEEKDAY_TITLE[day]
  // The screen treats two characters or fewer as no sale day; so does the store.
  if (text.trim().length <= 2) return { ok: true, value: [] }
  const parts = text.split(',')
  if (parts.length > MAX_PERIODS) return { ok: false, errMsg: `${title}最多设置${MAX_PERIODS}个时间段` }
  const periods: [number, number][] = []
  for (const p of parts) {
    const m = PERIOD.exec(p)
    if (!m) return { ok: false, errMsg: `${title}的时间段格式不正确：${p.slice(0, 20)}` }
    const start = Number(m[1]) * 60 + Number(m[2])
    const end = Number(m[3]) * 60 + Number(m[4])
    if (end <= start) return { ok: false, errMsg: `${title}的时间段${p}结束时间须晚于开始时间，不可跨天` }
    periods.push([start, end])
  }
  const sorted = [...periods].sort((a, b) => a[0] - b[0])
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i][0] <= sorted[i - 1][1]) return { ok: false, errMsg: `${title}的时间段不可重复` }
  }
  return { ok: true, value: periods }
}

/**
 * A saved sale-time setting: null for no restriction (the store's business hours), else all
 * seven weekday texts as sent.
 */
export function readSaleTime(body: unknown): Checked<SaleTimeRecord | null> {
  if (body === undefined || body === null) return { ok: true, value: null }
  if (typeof body === 'string') {
    // The app sends its record as JSON text; some clients send that text itself as a JSON string.
    if (body.trim() === '') return { ok: true, value: null }
    try {
      return readSaleTime(JSON.parse(body) as unknown)
    } catch {
      return { ok: false, errMsg: '售卖时间格式不正确' }
    }
  }
  if (typeof body !== 'object' || Array.isArray(body)) return { ok: false, errMsg: '售卖时间格式不正确' }
  const rec = body as Record<string, unknown>
  const extra = Object.keys(rec).find((k) => !(WEEKDAYS as readonly string[]).includes(k))
  if (extra !== undefined) return { ok: false, errMsg: `售卖时间含有未知字段：${extra.slice(0, 20)}` }
  const out = {} as SaleTimeRecord
  for (const day of WEEKDAYS) {
    const text = rec[day]
    if (typeof text !== 'string') return { ok: false, errMsg: `售卖时间缺少${WEEKDAY_TITLE[day]}` }
    if (text.length > 100) return { ok: false, errMsg: `${WEEKDAY_TITLE[day]}的时间段格式不正确` }
    const d = readDayText(day, text)
    if (!d.ok) return d
    out[day] = text
  }
  return { ok: true, value: out }
}

export type PictureType = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp'

/** What a file is by its first bytes; only raster pictures pass (no SVG: it can carry script). */
export function pictureType(bytes: Uint8Array): PictureType | null {
  const at = (i: number, ...xs: number[]) => xs.every((x, k) => bytes[i + k] === x)
  if (bytes.length >= 8 && at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png'
  if (bytes.length >= 3 && at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg'
  if (bytes.length >= 6 && (at(0, 0x47, 0x49, 0x46, 0x38, 0x37, 0x61) || at(0, 0x47, 0x49, 0x46, 0x38, 0x39, 0x61))) return 'image/gif'
  if (bytes.length >= 12 && at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp'
  return null
}
