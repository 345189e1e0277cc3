/** The browser's own view of the network: `navigator.onLine` and the window's online/offline events. */
import type { NetworkPort } from '../types'

export function createWebNetwork(target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
  nav: Pick<Navigator, 'onLine'> = navigator): NetworkPort {
  return {
    online: () => nav.onLine !== false,
    watch(fn) {
      const on = () => fn(true)
      const off = () => fn(false)
      target.addEventListener('online', on)
      target.addEventListener('offline', off)
      return () => {
        target.removeEventListener('online', on)
        target.removeEventListener('offline', off)
      }
    },
  }
}
