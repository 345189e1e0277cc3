/**
 * A card number in groups of four: white space removed, a space after every run of four digits
 * (any other character ends a run uncounted), no space at the end.
 */
export function formatNumber(cardNumber: string): string {
  const compact = cardNumber.replace(/\s/g, '')
  let out = ''
  let run = 0
  for (const ch of compact) {
    out += ch
    if (ch >= '0' && ch <= '9') {
      run++
      if (run === 4) {
        out += ' '
        run = 0
      }
    } else {
      run = 0
    }
  }
  return out.endsWith(' ') ? out.slice(0, -1) : out
}
