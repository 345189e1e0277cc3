/**
 * The push identifier's registration with the server while the desk lives: every 4000 ms until
 * "cid" holds one, then one `setCid`, not repeated on failure (the next load of the desk
 * registers again).
 */
import { AppApi } from '@/api'
import { platform } from '@/platform'
import { globalTimers, type AlertTimers } from '@/order/timers'
import { createLogger, describeError } from '@/lib/log'

const log = createLogger('alerts')

export const REGISTRATION_MS = 4000

export function createDeviceRegistration(timers: AlertTimers = globalTimers) {
  let timer: unknown = null
  let stopped = false

  function tick(): void {
    const cid = platform.storage.get('cid')
    if (typeof cid !== 'string' || cid === '') return
    stop()
    Promise.resolve()
      .then(() => AppApi.setCid(cid))
      .catch((e) => log.info('setCid failed', describeError(e)))
  }

  function start(): void {
    if (stopped || timer !== null) return
    timer = timers.setInterval(tick, REGISTRATION_MS)
  }

  function stop(): void {
    stopped = true
    if (timer === null) return
    timers.clearInterval(timer)
    timer = null
  }

  return { start, stop }
}
