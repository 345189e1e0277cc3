/** JSON-schema pieces that the routes of several areas share. */

/** A page number as the lists take it. */
export const pageNumber = { type: 'integer', minimum: 1, maximum: 100000 } as const

/** A row id as a route takes it: a positive SQLite integer key. */
export const idValue = { type: 'integer', minimum: 1, maximum: 2147483647 } as const

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: idValue },
} as const

const DECIMAL = /^-?[0-9]{1,12}(?:\.[0-9]{1,2})?$/

/**
 * A money or price field: a finite number or a plain decimal text, at most two decimals. No
 * coercion: "0x10", "1e3" or `true` are refused where a typed number field would have turned
 * them into 16, 1000 or 1. A blank text passes, for the rules to say what is missing; signs
 * and ranges are the rules' to judge.
 */
export function isMoney(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value) && DECIMAL.test(String(value))
  if (typeof value !== 'string' || value.length > 32) return false
  const text = value.trim()
  return text === '' || DECIMAL.test(text)
}

export const MONEY_MESSAGE = '必须是有限数字或其十进制文本，最多两位小数'

/** The `money` keyword of the route schemas (registered with the validator in app.ts). */
export const moneyKeyword = {
  keyword: 'money',
  schemaType: 'boolean',
  errors: true,
  validate: function validate(this: unknown, on: boolean, value: unknown): boolean {
    if (!on || isMoney(value)) return true
    ;(validate as unknown as { errors: object[] }).errors = [{ keyword: 'money', message: MONEY_MESSAGE, params: {} }]
    return false
  },
} as const

/** Every money and price field of every route takes this, and nothing else. */
export const moneyValue = { money: true } as const
