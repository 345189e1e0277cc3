/**
 * A phone number with its 4th to 7th characters hidden: "13800001234" → "138****1234".
 * Fewer than 8 characters are shown as they are; a missing number as empty text.
 */
export function maskPhone(phone: unknown): string {
  if (phone === null || phone === undefined) return ''
  const text = String(phone)
  if (text.length < 8) return text
  return text.slice(0, 3) + '****' + text.slice(7)
}
