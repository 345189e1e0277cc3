// The token store: protected storage, mirrored in memory so every request reads it at once.
import { platform } from '@/platform'
import { createLogger } from '@/lib/log'

const log = createLogger('http')

/** Names both the storage key and the header. */
export const xAuthToken = 'x-auth-token'

let token = ''

const describe = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e))

export async function loadToken(): Promise<void> {
  try {
    token = (await platform.secure.get(xAuthToken)) ?? ''
  } catch (e) {
    log.warn('token could not be read', describe(e))
    token = ''
  }
}

export function getToken(): string {
  return token
}

/** Takes the token at once; resolves when it is stored, so a reload right after keeps the session. */
export function setToken(value: string | null | undefined): Promise<void> {
  token = value ?? ''
  return platform.secure.set(xAuthToken, token).catch((e) => log.warn('token could not be stored', describe(e)))
}

export function removeToken(): void {
  token = ''
  void platform.secure.remove(xAuthToken).catch((e) => log.warn('token could not be removed', describe(e)))
}
