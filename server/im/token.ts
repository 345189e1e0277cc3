import { createHmac, timingSafeEqual } from 'node:crypto'

/**
 * Short-lived IM tokens: `<payload>.<signature>`, both base64url; the payload names the
 * chat user and the expiry in ms. Only the merchant API (which knows the session) issues them.
 */
export interface ImTokenClaims {
  sub: string
  exp: number
  /** The merchant session the token was issued for; it ends with that session. */
  sid: string
}

const b64 = (buf: Buffer) => buf.toString('base64url')
const sign = (secret: string, body: string) => b64(createHmac('sha256', secret).update(body).digest())

export function issueImToken(
  secret: string, userId: string, now: number, ttlSeconds: number, sid: string,
): { token: string; expiresAt: number } {
  const expiresAt = now + ttlSeconds * 1000
  const body = b64(Buffer.from(JSON.stringify({ sub: userId, exp: expiresAt, sid } satisfies ImTokenClaims)))
  return { token: `${body}.${sign(secret, body)}`, expiresAt }
}

export type TokenCheck = { ok: true; claims: ImTokenClaims } | { ok: false; reason: string }

export function verifyImToken(secret: string, token: string, now: number): TokenCheck {
  const parts = token.split('.')
  if (parts.length !== 2 || !parts[0] || !parts[1]) return { ok: false, reason: '令牌格式错误' }
  const [body, sig] = parts
  // Compared as text: a base64 decoder skips padding and stray characters, so `sig + "="` would pass.
  const expected = Buffer.from(sign(secret, body))
  const given = Buffer.from(sig)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: '令牌签名无效' }
  let claims: unknown
  try {
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'))
  } catch {
    return { ok: false, reason: '令牌格式错误' }
  }
  const c = claims as Partial<ImTokenClaims>
  if (typeof c.sub !== 'string' || typeof c.exp !== 'number') return { ok: false, reason: '令牌格式错误' }
  if (now >= c.exp) return { ok: false, reason: '令牌已过期' }
  // Every token names its session, so none outlives a sign-out.
  if (typeof c.sid !== 'string' || !c.sid) return { ok: false, reason: '令牌格式错误' }
  return { ok: true, claims: { sub: c.sub, exp: c.exp, sid: c.sid } }
}
