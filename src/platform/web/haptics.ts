import type { HapticsPort } from '../types'

/** Browsers do not vibrate for the app: the desk's vibrations are a phone's. */
export function createWebHaptics(): HapticsPort {
  return { vibrate: async () => {} }
}
