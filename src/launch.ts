import { platform, type NotificationChannel } from '@/platform'
import { createLogger } from '@/lib/log'

const log = createLogger('launch')

export const PUSH_POLL_MS = 4000

export const CHANNELS: NotificationChannel[] = [
  { id: '2023051601', sound: 'order', description: '订单处理通知', lights: true, vibration: true, importance: 3, visibility: 0 },
  { id: '2023051602', sound: 'guke', description: '顾客消息通知', lights: true, vibration: true, importance: 3, visibility: 0 },
]

/**
 * The launch steps: a fresh push identifier for this process, the platform family, the
 * Android channels and wake lock. Returns a stop function (for tests); in the app they run
 * for the life of the process.
 */
export function runLaunchSteps(): () => void {
  const { storage, push, system } = platform
  storage.remove('cid')

  let timer: ReturnType<typeof setInterval> | null = setInterval(async () => {
    try {
      const cid = await push.getClientId()
      if (!cid || !timer) return
      storage.set('cid', cid)
      clearInterval(timer)
      timer = null
    } catch {
      // Not yet: the next tick asks again, without limit.
    }
  }, PUSH_POLL_MS)

  void system.getInfo().then(async (info) => {
    if (info.platform !== 'android') {
      storage.set('platform', 'ios')
      return
    }
    storage.set('platform', 'android')
    for (const ch of CHANNELS) await push.createChannel(ch).catch((e) => log.warn('channel', ch.id, e))
    await system.acquireWakeLock('ANY_NAME')
  }, (e) => log.warn('system information unavailable', e))

  return () => {
    if (timer) clearInterval(timer)
    timer = null
  }
}

/** Every return to the foreground, and right after launch, clears this app's notifications. */
export function clearNotificationsOnForeground(): () => void {
  const clear = () => void platform.push.clearAll().catch(() => {})
  clear()
  return platform.system.onResume(clear)
}
