import { vi } from 'vitest'

/** The app API the alerts call, for `vi.mock('@/api', ...)` in the alerts' tests. */
export const api = { getImInfo: vi.fn(), setCid: vi.fn() }
