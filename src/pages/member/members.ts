export interface GroupMember {
  key: string
  avatar: string
}

/**
 * The `members` query: a JSON object whose values are member records with an `avatar`.
 * Anything else reads as no members; a record without an avatar shows the placeholder.
 */
export function parseMembers(raw: string | undefined): GroupMember[] {
  let value: unknown
  try {
    value = JSON.parse(raw ?? '')
  } catch {
    return []
  }
  if (!value || typeof value !== 'object') return []
  return Object.entries(value as Record<string, unknown>).map(([key, m]) => {
    const avatar = m && typeof m === 'object' ? (m as { avatar?: unknown }).avatar : undefined
    return { key, avatar: typeof avatar === 'string' ? avatar : '' }
  })
}

export const membersTitle = (count: number) => `成员（${count}）`
