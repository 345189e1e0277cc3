import type { SecurePort } from '../types'

/**
 * The token at rest in a browser: AES-GCM ciphertext in localStorage, under a key that
 * WebCrypto generated as non-extractable and IndexedDB keeps. Script on this origin can
 * still ask the browser to decrypt (so this does not stop XSS), but the stored bytes alone —
 * a copied profile, a synced localStorage dump — do not reveal the token.
 */
const DB = 'vdn-secure'
const STORE = 'keys'
const KEY_ID = 'token-key'
const PREFIX = 'vdn-secure:'

/** Settles when the transaction has committed, so a write is on disk before its caller goes on. */
function idb<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB, 1)
    open.onupgradeneeded = () => open.result.createObjectStore(STORE)
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const tx = open.result.transaction(STORE, mode)
      const req = op(tx.objectStore(STORE))
      tx.oncomplete = () => {
        open.result.close()
        resolve(req.result)
      }
      tx.onabort = tx.onerror = () => {
        open.result.close()
        reject(tx.error ?? req.error)
      }
    }
  })
}

let keyPromise: Promise<CryptoKey> | null = null

function cryptoKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const existing = await idb<CryptoKey | undefined>('readonly', (s) => s.get(KEY_ID) as IDBRequest<CryptoKey | undefined>)
    if (existing) return existing
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    await idb('readwrite', (s) => s.put(key, KEY_ID))
    return key
  })()
  return keyPromise
}

const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))
const unb64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0))

export function createWebSecure(store: Storage = window.localStorage): SecurePort {
  return {
    async get(key) {
      const raw = store.getItem(PREFIX + key)
      if (!raw) return null
      try {
        const [iv, data] = raw.split('.')
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: unb64(iv) }, await cryptoKey(), unb64(data))
        return new TextDecoder().decode(plain)
      } catch {
        // A value the current key cannot open is worthless: drop it.
        store.removeItem(PREFIX + key)
        return null
      }
    },
    async set(key, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await cryptoKey(), new TextEncoder().encode(value))
      store.setItem(PREFIX + key, `${b64(iv)}.${b64(new Uint8Array(data))}`)
    },
    async remove(key) {
      store.removeItem(PREFIX + key)
    },
  }
}
