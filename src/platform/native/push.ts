import { JPush } from 'capacitor-plugin-jpush'
import { LocalNotifications } from '@capacitor/local-notifications'
import type { PermissionState, PushPort } from '../types'

const map = (s: string): PermissionState => (s === 'granted' ? 'granted' : s === 'denied' ? 'denied' : 'prompt')

/**
 * JPush: its registration id is this device's client identifier on both systems, and on Android
 * it delivers through the makers' own channels (Huawei, OPPO, vivo, Xiaomi) while the app is not
 * running. Channels, clearing and the app's own notices go through local notifications, which
 * share the app's notification area.
 */
export function createNativePush(): PushPort {
  let started: Promise<void> | null = null
  const start = () => {
    started ??= (async () => {
      if ((await JPush.checkPermissions()).permission !== 'granted') await JPush.requestPermissions()
      // Starts also without the permission: the identifier is issued either way.
      await JPush.startJPush()
    })().catch((e: unknown) => {
      started = null
      throw e
    })
    return started
  }
  return {
    async getClientId() {
      await start()
      const { registrationId } = await JPush.getRegistrationID()
      if (!registrationId) throw new Error('no registration id yet')
      return registrationId
    },
    async createChannel(c) {
      await LocalNotifications.createChannel({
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
      // Clears every notification of the app, the pushes' as well.
      await LocalNotifications.removeAllDeliveredNotifications()
    },
    async permission() {
      return map((await JPush.checkPermissions()).permission)
    },
    async requestPermission() {
      // On Android 13 and later the plugin never answers a request for a permission already granted.
      const now = map((await JPush.checkPermissions()).permission)
      return now === 'granted' ? now : map((await JPush.requestPermissions()).permission)
    },
    async notify(n) {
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
