import { shallowRef, type ShallowRef } from 'vue'
import { AppApi } from '@/api'
import { onLoad, onPullDownRefresh, usePageServices } from '@/frame'
import type { MyReply } from '@/types/account'
import { createLogger, describeError } from '@/lib/log'

/**
 * One record of the account reply (`/page/my`), loaded by the page's pull-down refresh, which
 * opening the page starts. A failed or odd reply keeps what the screen shows.
 */
export function useMyReply<T extends object>(pick: (reply: MyReply) => T | null | undefined, logName: string): ShallowRef<T | null> {
  const log = createLogger(logName)
  const services = usePageServices()
  const record = shallowRef(null) as ShallowRef<T | null>

  async function load() {
    try {
      const res = await AppApi.my()
      const data = res?.success ? res.data : null
      const found = data ? pick(data) : undefined
      if (found && typeof found === 'object') record.value = found
    } catch (e) {
      log.info('my failed', describeError(e))
    } finally {
      services.stopPullDownRefresh()
    }
  }

  onLoad(() => services.startPullDownRefresh())
  onPullDownRefresh(() => void load())
  return record
}
