/** The phone's network state through @capacitor/network: one plugin listener, shared by every watcher. */
import { Network, type ConnectionStatus } from '@capacitor/network'
import type { NetworkPort } from '../types'
import { createLogger, describeError } from '@/lib/log'

const log = createLogger('network')

export function createNativeNetwork(plugin: Pick<typeof Network, 'getStatus' | 'addListener'> = Network): NetworkPort {
  let online = true
  const watchers = new Set<(online: boolean) => void>()
  const take = (status: ConnectionStatus) => {
    const next = status.connected !== false
    if (next === online) return
    online = next
    for (const fn of [...watchers]) fn(online)
  }
  plugin.getStatus().then(take, (e) => log.warn('network status unknown', describeError(e)))
  plugin.addListener('networkStatusChange', take).catch((e) => log.warn('network changes not reported', describeError(e)))
  return {
    online: () => online,
    watch(fn) {
      watchers.add(fn)
      return () => void watchers.delete(fn)
    },
  }
}
