import type { StoragePort } from '../types'

/** The synchronous cache shared by every storage adapter; `backend` persists it. */
export interface StorageBackend {
  load(): Promise<Record<string, string>>
  write(key: string, raw: string): void
  delete(key: string): void
}

export function createCachedStorage(backend: StorageBackend): StoragePort {
  const cache = new Map<string, unknown>()
  return {
    get<T>(key: string) {
      return cache.get(key) as T | undefined
    },
    set(key, value) {
      cache.set(key, value)
      backend.write(key, JSON.stringify(value))
    },
    remove(key) {
      cache.delete(key)
      backend.delete(key)
    },
    async hydrate() {
      const all = await backend.load()
      for (const [k, raw] of Object.entries(all)) {
        try {
          cache.set(k, JSON.parse(raw))
        } catch {
          cache.set(k, raw)
        }
      }
    },
  }
}

const PREFIX = 'vdn:'

export function localStorageBackend(store: Storage = window.localStorage): StorageBackend {
  return {
    async load() {
      const out: Record<string, string> = {}
      for (let i = 0; i < store.length; i++) {
        const k = store.key(i)
        if (k?.startsWith(PREFIX)) out[k.slice(PREFIX.length)] = store.getItem(k) ?? ''
      }
      return out
    },
    write: (key, raw) => store.setItem(PREFIX + key, raw),
    delete: (key) => store.removeItem(PREFIX + key),
  }
}
