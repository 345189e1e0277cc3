/**
 * A short vibration with each new-order alert and each accepted order, when the store user
 * turned it on (phones only: a browser's port does nothing).
 */
import { watch, type Ref } from 'vue'
import { platform, type HapticKind } from '@/platform'
import { readSettings, type DeskSettings } from '@/order/deskSettings'
import { createLogger, describeError } from '@/lib/log'

const log = createLogger('haptics')

export function useDeskHaptics(refundCount: Ref<number>, settings: () => DeskSettings = () => readSettings()) {
  function vibrate(kind: HapticKind): void {
    if (!settings().haptics || !platform.haptics) return
    platform.haptics.vibrate(kind).catch((e) => log.info('no vibration', describeError(e)))
  }

  /** Follows the alerts' unread count: an announcement raises it, a refund request raises the refund count with it. */
  function follow(unReadMsg: Ref<number>): void {
    watch([unReadMsg, refundCount], ([unread, refunds], [unreadBefore, refundsBefore]) => {
      if (unread - unreadBefore > Math.max(0, refunds - refundsBefore)) vibrate('alert')
    })
  }

  return { vibrate, follow, accepted: () => vibrate('success') }
}
