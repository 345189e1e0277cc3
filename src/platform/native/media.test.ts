import { beforeEach, describe, expect, it, vi } from 'vitest'

const calls: unknown[] = []
let plat = 'android'

vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => plat },
  registerPlugin: (name: string) =>
    new Proxy({}, { get: (_t, method: string) => async (o?: unknown) => void calls.push([name, method, o]) }),
}))
vi.mock('capacitor-native-settings', () => ({
  NativeSettings: { open: async (o: unknown) => void calls.push(['NativeSettings', 'open', o]) },
  AndroidSettings: { AppNotification: 'app_notification', ApplicationDetails: 'application_details' },
  IOSSettings: { AppNotification: 'appNotification', App: 'app' },
}))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: {} }))
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: async (o: unknown) => (calls.push(['Camera', 'getPhoto', o]), { format: 'jpeg' }) },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Prompt: 'PROMPT' },
}))

const { createNativeMedia, pictureName } = await import('./media')

beforeEach(() => {
  calls.splice(0)
})

describe('the system settings pages on a phone', () => {
  it.each([
    // Android: the app's own helper picks the intent by API level (the library cannot add the
    // extras that Android 7 needs); the application details stay with the library.
    ['android', 'notifications', ['VdnNative', 'openNotificationSettings', undefined]],
    ['android', 'app', ['NativeSettings', 'open', { optionAndroid: 'application_details', optionIOS: 'app' }]],
    ['ios', 'app', ['NativeSettings', 'open', { optionAndroid: 'application_details', optionIOS: 'app' }]],
  ] as const)('%s %s', async (platform, page, call) => {
    plat = platform
    await createNativeMedia().openSettings(page)
    expect(calls).toEqual([call])
  })
})

describe('the camera', () => {
  it('saves a photo no larger than 1600 px on either side', async () => {
    await createNativeMedia().pickImage()
    expect(calls).toEqual([['Camera', 'getPhoto', expect.objectContaining({ width: 1600, height: 1600 })]])
  })
})

describe('pictureName', () => {
  it.each([
    ['file:///storage/emulated/0/DCIM/Camera/IMG_20261224_101500.jpg', 'IMG_20261224_101500.jpg'],
    ['/var/mobile/Containers/Data/tmp/%E7%99%BD%E8%8F%9C.png', '白菜.png'],
    ['C:\\pics\\a.jpeg', 'a.jpeg'],
    ['file:///x/%E0%A4%A.jpg', '%E0%A4%A.jpg'],
    [undefined, 'photo.jpeg'],
    ['file:///dir/', 'photo.jpeg'],
  ])('%s → %s', (path, name) => expect(pictureName(path, 'photo.jpeg')).toBe(name))
})
