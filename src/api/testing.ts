/**
 * For the tests: the server's envelope, a signed-in client whose requests are recorded and answered
 * with success, and stand-in calls for the view tests.
 */
import { afterEach, beforeEach, vi } from 'vitest'
import type { ApiResult } from '@/types/api'
import { installPlatform } from '@/platform'
import { fakeSecure, fakeUi } from '@/platform/fakes'
import { loadToken } from '@/lib/http'

export const ok = <T>(data: T): ApiResult<T> => ({ success: true, errMsg: '', data })
export const refused = (errMsg: string): ApiResult<null> => ({ success: false, errMsg, data: null })

export interface RecordedCall {
  url: string
  init: RequestInit
}

/** Registers the hooks; the returned list holds the current test's requests. */
export function recordRequests(): RecordedCall[] {
  const calls: RecordedCall[] = []
  beforeEach(async () => {
    installPlatform({ ui: fakeUi(), secure: fakeSecure() })
    await loadToken()
    calls.length = 0
    vi.stubGlobal('fetch', vi.fn(async (u: string, init: RequestInit) => {
      calls.push({ url: u, init })
      return new Response(JSON.stringify({ success: true, errMsg: '', data: true }), { status: 200 })
    }))
  })
  afterEach(() => vi.unstubAllGlobals())
  return calls
}

/**
 * Before each test, the named calls of an API group answer nothing (as a refused or lost reply
 * leaves the screen) and are recorded; a test gives them replies with `vi.mocked(...)`. The
 * suite's `restoreMocks` puts the real calls back after it.
 */
export function stubApi<T extends object>(group: T, names: (keyof T & string)[]): void {
  beforeEach(() => {
    for (const name of names) vi.spyOn(group, name as never).mockReturnValue(undefined as never)
  })
}
