/**
 * The end of a session, whichever way it ends (sign-out, account deletion, a 401/403): what
 * the store's screens started stops, the chat connection closes, the badges go, and the stack
 * is replaced by the sign-in screen as a relaunch does, so no screen of the store survives.
 */
import { reLaunch, tabBadges } from '@/frame'
import { ENTRY_ROUTE } from '@/frame/registry'
import { disconnectChat, clearCurrentUser } from '@/chat'
import { createLogger } from '@/lib/log'

const log = createLogger('session')

type Cleanup = () => unknown

const cleanups = new Set<Cleanup>()

/**
 * Runs `fn` when the session ends (before the connection closes, so an unsubscribe still
 * reaches the service). Returns the function that forgets it.
 */
export function onSessionEnd(fn: Cleanup): () => void {
  cleanups.add(fn)
  return () => void cleanups.delete(fn)
}

let ending: Promise<void> | null = null

/** Several 401s in a row end the session once. */
export function endSession(): Promise<void> {
  ending ??= run().finally(() => {
    ending = null
  })
  return ending
}

async function run(): Promise<void> {
  // An async callback: a cleanup that throws counts as one that rejects.
  const pending = [...cleanups].map(async (fn) => {
    cleanups.delete(fn)
    return fn()
  })
  const failed = (await Promise.allSettled(pending)).filter((r) => r.status === 'rejected')
  if (failed.length) log.warn('cleanup failed', failed.map((r) => String((r as PromiseRejectedResult).reason)))
  await disconnectChat()
  clearCurrentUser()
  // After the disconnect: a last conversations event can no longer bring a badge back.
  for (let i = 0; i < tabBadges.length; i++) tabBadges[i] = ''
  await reLaunch(ENTRY_ROUTE)
}
