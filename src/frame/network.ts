/** Whether the app is online, as the platform reports it, for the frame's "网络不可用" bar. */
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { platform, type NetworkPort } from '@/platform'

export const OFFLINE_TEXT = '网络不可用'

/** The network state as a ref that follows every change; the watch ends with the running scope. */
export function useOnline(port: NetworkPort | undefined = platform.network): Ref<boolean> {
  const online = ref(port ? port.online() : true)
  const stop = port ? port.watch((v) => (online.value = v)) : () => {}
  if (getCurrentScope()) onScopeDispose(stop)
  return online
}
