import { PushNotifications } from '@capacitor/push-notifications'
import type { PermissionState, PushPort } from '../types'

/** Capacitor push: the registration token is this device's client identifier; the app's own notices are local notifications. */
export function createNativePush(): PushPort {
  let token: string | null = null
  let registering = false
  void PushNotifications.addListener('registration', (t) => { token = t.value })
  void PushNotifications.addListener('registrationError', () => { registering = false })
  const map = (s: string): PermissionState => (s === 'granted' ? 'granted' : s === 'denied' ? 'denied' : 'prompt')
  return {
    async getClientId() {
      if (token) return token
      if (!registering) {
        registering = true
        const p = await PushNotifications.checkPermissions()
        if (p.receive !== 'granted') await PushNotifications.requestPermissions()
        await PushNotifications.register()
      }
      throw new Error('no registration token yet')
    },
    async createChannel(c) {
      await PushNotifications.createChannel({
        id: c.id,
        name: c.description,
        description: c.description,
        sound: c.sound,
        lights: c.lights,
        vibration: c.vibration,
        importance: c.importance as 1 | 2 | 3 | 4 | 5,
        visibility: c.visibility as -1 | 0 | 1,
      })
    },
    async clearAll() {
      await PushNotifications.removeAllDeliveredNotifications()
    },
    async permission() {
      return map((await PushNotifications.checkPermissions()).receive)
    },
    async requestPermission() {
      return map((await PushNotifications.requestPermissions()).receive)
    },
    async notify(n) {
      // The push plugin shows only what the service sends; a notice of the app's own is a local
      // one. Loaded when first needed, not at start.
      const { LocalNotifications } = await import('@capacitor/local-notifications')
      if ((await LocalNotifications.checkPermissions()).display !== 'granted') {
        const asked = await LocalNotifications.requestPermissions()
        if (asked.display !== 'granted') throw new Error('notifications are not allowed')
      }
      await LocalNotifications.schedule({
        notifications: [{ id: n.id, title: n.title, body: n.body, ...(n.channel ? { channelId: n.channel } : {}) }],
      })
    },
  }
}
