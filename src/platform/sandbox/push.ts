import type { NotificationChannel, PermissionState, PushPort } from '../types'

/** Stands in for the phone's push service: the sandbox issues an identifier after a short delay. */
export function createSandboxPush(origin: string, fetchImpl: typeof fetch = fetch): PushPort {
  const device = deviceKey()
  const channels: NotificationChannel[] = []
  return {
    async getClientId() {
      const res = await fetchImpl(`${origin}/sandbox/api/push/client-id?device=${encodeURIComponent(device)}`)
      const body = (await res.json()) as { success: boolean; data?: { clientId?: string } }
      if (res.status !== 200 || !body.success || !body.data?.clientId) throw new Error('no client id yet')
      return body.data.clientId
    },
    async createChannel(channel) {
      channels.push(channel)
    },
    async clearAll() {
      // Browser notifications close themselves; nothing is kept here.
    },
    async permission(): Promise<PermissionState> {
      if (typeof Notification === 'undefined') return 'denied'
      return Notification.permission === 'default' ? 'prompt' : Notification.permission
    },
    async requestPermission(): Promise<PermissionState> {
      if (typeof Notification === 'undefined') return 'denied'
      const p = await Notification.requestPermission()
      return p === 'default' ? 'prompt' : p
    },
    async notify(n) {
      // A browser has no push service of ours, but it can show a notice of the page.
      if (typeof Notification === 'undefined') throw new Error('notifications are unavailable in this browser')
      if (Notification.permission !== 'granted') throw new Error('notifications are not allowed')
      new Notification(n.title, { body: n.body, tag: String(n.id) })
    },
  }
}

function deviceKey(): string {
  const k = 'vdn-device-key'
  try {
    let v = localStorage.getItem(k)
    if (!v) {
      v = crypto.randomUUID()
      localStorage.setItem(k, v)
    }
    return v
  } catch {
    return 'device-' + Math.random().toString(36).slice(2)
  }
}
