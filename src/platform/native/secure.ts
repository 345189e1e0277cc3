import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { SecurePort } from '../types'

/** Keychain on iOS, the Android keystore on Android. */
export function createNativeSecure(): SecurePort {
  return {
    async get(key) {
      const v = await SecureStorage.get(key)
      return typeof v === 'string' ? v : null
    },
    async set(key, value) {
      await SecureStorage.set(key, value)
    },
    async remove(key) {
      await SecureStorage.remove(key)
    },
  }
}
