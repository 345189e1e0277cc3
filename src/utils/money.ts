/** Money as the screens print it: yuan as the server sends them. */

/** Writes out an exponent form ("1e-7", "1.5e+21") as plain digits. */
function plain(text: string): string {
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text)
  if (!m) return text
  const [, sign, int, frac = '', expText] = m
  const exp = Number(expText)
  const digits = int + frac
  const point = int.length + exp
  let out: string
  if (point <= 0) out = '0.' + '0'.repeat(-point) + digits
  else if (point >= digits.length) out = digits + '0'.repeat(point - digits.length)
  else out = digits.slice(0, point) + '.' + digits.slice(point)
  out = out.replace(/^0+(?=\d)/, '')
  if (out.includes('.')) out = out.replace(/0+$/, '').replace(/\.$/, '')
  return sign + out
}

/** The shortest decimal text that reads back as the same number (1.5 → "1.5", 3 → "3"). */
export function shortest(n: number): string {
  if (!Number.isFinite(n)) return ''
  return plain(String(n))
}

/**
 * Exactly `digits` decimals, rounded to nearest with ties away from zero. The tie is judged on the
 * number as it reads (1.005 → "1.01"), not on its binary value, which lies just below.
 */
export function fixedN(n: number, digits: number): string {
  if (!Number.isFinite(n)) return ''
  const text = shortest(n)
  const neg = text.startsWith('-')
  const [int, frac = ''] = (neg ? text.slice(1) : text).split('.')
  let units = BigInt(int + (frac + '0'.repeat(digits)).slice(0, digits))
  if ((frac[digits] ?? '0') >= '5') units += 1n
  const all = units.toString().padStart(digits + 1, '0')
  const body = digits === 0 ? all : `${all.slice(0, -digits)}.${all.slice(-digits)}`
  return neg && units !== 0n ? '-' + body : body
}

/** Exactly two decimals (ties away from zero): prices and refund amounts. */
export const fixed2 = (n: number): string => fixedN(n, 2)

/** Exactly one decimal (ties away from zero): the business figures. */
export const fixed1 = (n: number): string => fixedN(n, 1)
