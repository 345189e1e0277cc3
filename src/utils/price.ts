/**
 * A price as a store user types it: digits, at most one point and at most two decimals, no sign,
 * no leading zeros ("12", "0.5", "12.50"). Anything else is refused before it is sent.
 */
export function isMoneyText(text: unknown): boolean {
  if (typeof text === 'number') return Number.isFinite(text) && text >= 0 && isMoneyText(String(text))
  return typeof text === 'string' && /^(0|[1-9]\d{0,7})(\.\d{1,2})?$/.test(text)
}
