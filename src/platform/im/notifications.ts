import { safelyWith } from './connection'
import type { ChatMessage, MessageNotification } from './types'

/**
 * System notifications for incoming messages, in browsers only, and only while the page is
 * in the background; a tap brings the page forward and tells the click handlers.
 */
export function browserNotifications(allowed: boolean, log: (message: string, detail?: unknown) => void) {
  const clickHandlers = new Set<(m: ChatMessage | null) => void>()
  const safely = safelyWith(log)
  return {
    show(n: MessageNotification, message: ChatMessage) {
      if (!allowed || typeof Notification === 'undefined' || typeof document === 'undefined') return
      if (Notification.permission !== 'granted' || document.visibilityState !== 'hidden') return
      try {
        const shown = new Notification(n.title, { body: n.body, tag: message.messageId })
        shown.onclick = () => {
          globalThis.focus?.()
          clickHandlers.forEach((h) => safely(() => h(message)))
          shown.close()
        }
      } catch (e) {
        log('notification failed', e)
      }
    },
    onClick(handler: (m: ChatMessage | null) => void): () => void {
      clickHandlers.add(handler)
      return () => clickHandlers.delete(handler)
    },
  }
}
