import { lazyModule } from '@/platform/lazy'
import type { SessionActions } from './useLogin'

/**
 * The session actions with their store fetched in the chunk that follows the first screen, so
 * the screen shows without it; an action asked for before it is here waits for it. A failed
 * fetch fails the action, as a transport failure does, and the next action asks again.
 */
export function laterSession(load: () => Promise<SessionActions>): SessionActions {
  const { get } = lazyModule(load)
  return {
    login: async (phone, verifyCode, screen) => (await get()).login(phone, verifyCode, screen),
    sms: async (phone) => (await get()).sms(phone),
    checkLogin: async (screen) => (await get()).checkLogin(screen),
  }
}

/** The app's session store, fetched on the first action. */
export const sessionStore = (): SessionActions => laterSession(async () => {
  const [{ useSessionStore }, { pinia }] = await Promise.all([import('@/store/modules/session'), import('@/store')])
  return useSessionStore(pinia)
})
