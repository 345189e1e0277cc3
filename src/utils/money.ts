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
 * Exactly two decimals, rounded to nearest with ties away from zero. The tie is judged on the
 * number as it reads (1.005 → "1.01"), not on its binary value, which lies just below.
 */
export function fixed2(n: number): string {
  if (!Number.isFinite(n)) return ''
  const text = shortest(n)
  const neg = text.startsWith('-')
  const [int, frac = ''] = (neg ? text.slice(1) : text).split('.')
  let cents = BigInt(int + (frac + '00').slice(0, 2))
  if ((frac[2] ?? '0') >= '5') cents += 1n
  const digits = cents.toString().padStart(3, '0')
  const body = `${digits.slice(0, -2)}.${digits.slice(-2)}`
  return neg && cents !== 0n ? '-' + body : body
}
