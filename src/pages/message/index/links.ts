/**
 * Whether a link inside the privacy policy leaves its site (another origin than the policy's
 * address). Unreadable or non-web addresses count as leaving: they never open inside the app.
 */
export function leavesSite(href: string, policyUrl: string): boolean {
  let target: URL
  let home: URL
  try {
    home = new URL(policyUrl)
    target = new URL(href, home)
  } catch {
    return true
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return true
  return target.origin !== home.origin
}
