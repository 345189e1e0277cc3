import { Preferences } from '@capacitor/preferences'
import type { StorageBackend } from '../web/storage'

export function preferencesBackend(): StorageBackend {
  return {
    async load() {
      const { keys } = await Preferences.keys()
      const out: Record<string, string> = {}
      for (const key of keys) {
        const { value } = await Preferences.get({ key })
        if (value != null) out[key] = value
      }
      return out
    },
    write: (key, raw) => void Preferences.set({ key, value: raw }),
    delete: (key) => void Preferences.remove({ key }),
  }
}
