import type { NoticesPort } from '../types'

/** A page cannot have the system raise a notice later, when it may be closed. */
export function createWebNotices(): NoticesPort {
  return {
    schedule: () => Promise.reject(new Error('scheduled notifications are unavailable on web')),
    cancel: async () => {},
  }
}
