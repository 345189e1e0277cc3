import { applyUnreadTotal, openFromNotification } from '@/frame'
import { installPlatform } from '@/platform'
import { createImClient, ImEvent, type ImPort } from '@/platform/im'
import { fetchImToken } from './session'

export const CONVERSATIONS_ROUTE = 'pages/conversations'

/** App-wide handlers: the unread total to the "消息" tab badge, a notification tap to that tab. */
export function wireImClient(im: ImPort): () => void {
  const offUpdated = im.on(ImEvent.CONVERSATIONS_UPDATED, (list) => applyUnreadTotal(Number(list?.unreadTotal) || 0))
  const offTap = im.onNotificationClick(() => void openFromNotification(CONVERSATIONS_ROUTE))
  return () => {
    offUpdated()
    offTap()
  }
}

/** Creates the process's one IM client, installs it as `platform.im` and wires it. */
export function startIm(): ImPort {
  const im = createImClient({ fetchToken: fetchImToken })
  installPlatform({ im })
  wireImClient(im)
  return im
}
