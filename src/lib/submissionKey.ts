/**
 * Idempotency keys of actions that move money or create a record (a refund, a withdrawal, an
 * application, a print job): one random key per submission, the same on every retry of it, so
 * the server applies it once however often it arrives.
 */

/** A random version 4 UUID; `getRandomValues` also works where `randomUUID` is missing (plain HTTP). */
export function randomKey(): string {
  const b = crypto.getRandomValues(new Uint8Array(16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`
}

/** The header of one submission; a fresh key unless a retry passes its own. */
export const submissionHeader = (key: string = randomKey()) => ({ 'Idempotency-Key': key })

/**
 * Sends submissions with their keys. A submission whose call failed without a reply keeps its
 * key, and sending the same content again is its retry; a reply, or other content (an edited
 * weight, another order), starts a new submission.
 */
export function submissionKeys(newKey: () => string = randomKey) {
  let pending: { content: string; key: string } | null = null
  return {
    async send<T>(content: unknown, call: (key: string) => Promise<T>): Promise<T> {
      const text = JSON.stringify(content ?? null)
      if (!pending || pending.content !== text) pending = { content: text, key: newKey() }
      const mine = pending
      const reply = await call(mine.key)
      if (pending === mine) pending = null
      return reply
    },
  }
}
