import type { KeepAlivePort } from '../types'

const unavailable = () => Promise.reject(new Error('keep-alive is unavailable on this platform'))

/** Browsers and iOS have no keep-alive service: say so instead of pretending. */
export function createUnsupportedKeepAlive(): KeepAlivePort {
  return {
    supported: false,
    start: unavailable,
    stop: unavailable,
    isIgnoringBatteryOptimizations: unavailable,
    requestIgnoreBatteryOptimizations: unavailable,
    openAutoStartSettings: unavailable,
  }
}
