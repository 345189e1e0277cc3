/** A number the server may send as text; anything unreadable counts as 0. */
export const num = (v: unknown): number => Number(v) || 0
