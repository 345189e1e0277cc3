/** For the tests: the server's envelope, and a signed-in client whose requests are recorded and answered with success. */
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
