import { beforeEach, describe, expect, it, vi } from 'vitest'

const calls: string[] = []
let permission = 'prompt'
let registrationId = ''
let startFails = false

vi.mock('capacitor-plugin-jpush', () => ({
  JPush: {
    checkPermissions: async () => ({ permission }),
    requestPermissions: async () => {
      calls.push('requestPermissions')
      return { permission: 'granted' }
    },
    startJPush: async () => {
      calls.push('startJPush')
      if (startFails) throw new Error('极光推送初始化失败')
    },
    getRegistrationID: async () => ({ registrationId }),
  },
}))
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    createChannel: async (c: unknown) => { calls.push(`channel ${JSON.stringify(c)}`) },
    removeAllDeliveredNotifications: async () => { calls.push('clear') },
  },
}))

const { createNativePush } = await import('./push')

beforeEach(() => {
  calls.splice(0)
  permission = 'prompt'
  registrationId = ''
  startFails = false
})

describe('the native push identifier', () => {
  it('starts the service once, asking for the permission first, and yields the id once issued', async () => {
    const push = createNativePush()
    await expect(push.getClientId()).rejects.toThrow()
    await expect(push.getClientId()).rejects.toThrow()
    registrationId = '1a0018970a8b7c6d5e4'
    await expect(push.getClientId()).resolves.toBe('1a0018970a8b7c6d5e4')
    expect(calls).toEqual(['requestPermissions', 'startJPush'])
  })

  it('does not ask again when notifications are allowed', async () => {
    permission = 'granted'
    registrationId = 'x1'
    await createNativePush().getClientId()
    expect(calls).toEqual(['startJPush'])
  })

  it('starts again on the next poll when starting failed (no key in this build)', async () => {
    const push = createNativePush()
    startFails = true
    await expect(push.getClientId()).rejects.toThrow('极光推送初始化失败')
    startFails = false
    registrationId = 'x2'
    await expect(push.getClientId()).resolves.toBe('x2')
    expect(calls.filter((c) => c === 'startJPush')).toHaveLength(2)
  })
})

describe('the native push permission', () => {
  it('asks only while not granted, as the plugin never answers a request for a granted one', async () => {
    const push = createNativePush()
    permission = 'granted'
    await expect(push.requestPermission()).resolves.toBe('granted')
    permission = 'prompt'
    await expect(push.requestPermission()).resolves.toBe('granted')
    expect(calls).toEqual(['requestPermissions'])
  })
})

describe('the native push channels', () => {
  it('creates a channel with its sound, lights, vibration, importance and visibility', async () => {
    await createNativePush().createChannel({ id: '2023051601', sound: 'order', description: '订单处理通知', lights: true, vibration: true, importance: 3, visibility: 0 })
    expect(calls).toEqual([
      `channel ${JSON.stringify({ id: '2023051601', name: '订单处理通知', description: '订单处理通知', sound: 'order', lights: true, vibration: true, importance: 3, visibility: 0 })}`,
    ])
  })
})
