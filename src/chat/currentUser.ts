import { shallowRef } from 'vue'
import { platform } from '@/platform'

/** The chat identity of the signed-in store user, as getImInfo gives it. */
export interface CurrentUser {
  /** Chat user id; its decimal text also names the alert channel. */
  id: string | number
  nickname: string
  avatar: string
}

export const CURRENT_USER_KEY = 'currentUser'

/**
 * The app-wide current chat identity. The conversation list makes it current on every show;
 * the chat screens read it; sign-out clears it.
 */
export const currentUser = shallowRef<CurrentUser | null>(null)

/** Only the three fields of the identity, or null when the record is not one. */
export function toCurrentUser(value: unknown): CurrentUser | null {
  if (!value || typeof value !== 'object') return null
  const v = value as Record<string, unknown>
  const id = v.id
  if (!((typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id)))) return null
  return {
    id,
    nickname: typeof v.nickname === 'string' ? v.nickname : '',
    avatar: typeof v.avatar === 'string' ? v.avatar : '',
  }
}

export function readCurrentUser(): CurrentUser | null {
  return toCurrentUser(platform.storage.get(CURRENT_USER_KEY))
}

/**
 * Stores the identity under "currentUser" and returns what reads back. Nothing but id,
 * nickname and avatar is written: the reply's IM token must not sit in plain storage.
 */
export function storeCurrentUser(value: unknown): CurrentUser | null {
  const user = toCurrentUser(value)
  if (!user) return null
  platform.storage.set(CURRENT_USER_KEY, user)
  return readCurrentUser()
}

export function makeCurrent(user: CurrentUser | null): void {
  currentUser.value = user
}

/** Removes the stored identity and the current one (sign-out). */
export function clearCurrentUser(): void {
  platform.storage.remove(CURRENT_USER_KEY)
  currentUser.value = null
}

/** The id as the IM service writes it (numbers as their decimal text). */
export const chatId = (user: Pick<CurrentUser, 'id'>) => String(user.id)
