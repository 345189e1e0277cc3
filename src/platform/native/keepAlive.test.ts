import { beforeEach, describe, expect, it, vi } from 'vitest'

const calls: unknown[][] = []
let channelFails = false

vi.mock('@capawesome-team/capacitor-android-foreground-service', () => ({
  Importance: { Min: 1, Low: 2, Default: 3, High: 4, Max: 5 },
  ForegroundService: {
    createNotificationChannel: async (o: unknown) => {
      calls.push(['channel', o])
      if (channelFails) throw new Error('no channel')
    },
    startForegroundService: async (o: unknown) => { calls.push(['start', o]) },
  },
}))
vi.mock('@capawesome-team/capacitor-android-battery-optimization', () => ({ BatteryOptimization: {} }))
vi.mock('capacitor-native-settings', () => ({ NativeSettings: {}, AndroidSettings: {} }))

const { createNativeKeepAlive } = await import('./keepAlive')
const notice = { title: 'Verdano商家版', content: '正在运行中' }

beforeEach(() => {
  calls.splice(0)
  channelFails = false
})

describe('the keep-alive notification', () => {
  it('posts on its own quiet channel "后台运行", created once', async () => {
    const keepAlive = createNativeKeepAlive()
    await keepAlive.start(notice)
    await keepAlive.start(notice)
    // Android's IMPORTANCE_LOW: shown without a sound.
    expect(calls[0]).toEqual(['channel', { id: 'vdn_keep_alive', name: '后台运行', importance: 2 }])
    expect(calls.slice(1).map((c) => c[0])).toEqual(['start', 'start'])
    expect(calls[1][1]).toMatchObject({ title: 'Verdano商家版', body: '正在运行中', notificationChannelId: 'vdn_keep_alive', smallIcon: 'ic_stat_notify' })
  })

  it('does not start on the plugin\'s default channel when its own could not be made, and tries again', async () => {
    const keepAlive = createNativeKeepAlive()
    channelFails = true
    await expect(keepAlive.start(notice)).rejects.toThrow('no channel')
    channelFails = false
    await keepAlive.start(notice)
    expect(calls.map((c) => c[0])).toEqual(['channel', 'channel', 'start'])
  })
})
