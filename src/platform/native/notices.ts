import type { NoticesPort } from '../types'

// Loaded when a notice is first scheduled: not part of the start-up code.
const plugin = () => import('@capacitor/local-notifications')

/** Local notifications the system raises at their time, also with the app in the background or closed. */
export function createNativeNotices(): NoticesPort {
  return {
    async schedule(n) {
      const { LocalNotifications } = await plugin()
      if ((await LocalNotifications.checkPermissions()).display !== 'granted') {
        const asked = await LocalNotifications.requestPermissions()
        if (asked.display !== 'granted') throw new Error('notifications are not allowed')
      }
      await LocalNotifications.schedule({
        notifications: [{
          id: n.id, title: n.title, body: n.body,
          // Exact even in the phone's idle mode: the point of the notice is its time.
          schedule: { at: new Date(n.at), allowWhileIdle: true },
          ...(n.channel ? { channelId: n.channel } : {}),
        }],
      })
    },
    async cancel(ids) {
      if (!ids.length) return
      const { LocalNotifications } = await plugin()
      await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) })
    },
  }
}
