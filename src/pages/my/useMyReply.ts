import { AppApi } from '@/api'
import { onLoad, onPullDownRefresh, usePageServices } from '@/frame'
import type { MyReply } from '@/types/account'
import { useRead, type Read } from '@/utils/useRead'

/**
 * One record of the account reply (`/page/my`), loaded by the page's pull-down refresh, which
 * opening the page starts. `pick` returns null for a record the reply says is absent; a failed
 * or odd reply is a failed read, and the screen keeps what it showed.
 */
export function useMyReply<T extends object>(pick: (reply: MyReply) => T | null | undefined, logName: string): Read<T | null> {
  const services = usePageServices()
  const read = useRead({
    request: () => AppApi.my(),
    name: logName,
    take: (data: MyReply) => {
      const found = data && typeof data === 'object' ? pick(data) : undefined
      return found === null || (found && typeof found === 'object') ? found : undefined
    },
  })

  async function load() {
    try {
      await read.load()
    } finally {
      services.stopPullDownRefresh()
    }
  }

  onLoad(() => services.startPullDownRefresh())
  onPullDownRefresh(() => void load())
  return read
}
