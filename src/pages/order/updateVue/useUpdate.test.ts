import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { fakeSystem, fakeUi, type FakeSystem, type FakeUi } from '@/platform/fakes'
import { config } from '@/config'
import { isTrustedPackageUrl, useUpdate } from './useUpdate'

let ui: FakeUi
let system: FakeSystem

beforeEach(() => {
  ui = fakeUi()
  system = fakeSystem({ isNative: true })
  installPlatform({ ui, system })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('update screen', () => {
  it('on Android downloads the package and hands a 200 to the installer', async () => {
    const u = useUpdate()
    u.load({ plat: 'anzhuo' })
    await u.upgrade()
    expect(ui.loadingShown).toEqual(['正在下载最新安装包'])
    expect(system.downloads).toEqual([config.assetBase + '/vdn_app/apk/vdnapp.apk'])
    expect(system.installed).toEqual(['/tmp/vdnapp.apk'])
    expect(ui.loading).toBeNull()
  })

  it('a status other than 200 ends quietly; a failure toasts and a new tap downloads again', async () => {
    const u = useUpdate()
    system.downloadResult = async () => ({ status: 404 })
    await u.upgrade()
    expect(system.installed).toEqual([])
    expect(ui.toasts).toEqual([])
    system.downloadResult = async () => { throw new Error('timeout') }
    await u.upgrade()
    expect(ui.toasts).toEqual([{ text: '安装失败，请重新下载', options: { mask: true } }])
    expect(ui.loading).toBeNull()
    expect(system.downloads).toHaveLength(2)
  })

  it('"ios" takes the store branch even on an Android device', async () => {
    const u = useUpdate()
    u.load({ plat: 'ios' })
    await u.upgrade()
    expect(system.opened).toEqual([config.appStoreUrl])
    expect(system.downloads).toEqual([])
    expect(ui.loadingShown).toEqual(['正在跳转到应用商店'])
    expect(ui.loading).toBeNull()
  })

  it.each([
    ['https://cdn.example.com/vdn_app/apk/vdnapp.apk', true],
    ['http://127.0.0.1:8080/vdn_app/apk/vdnapp.apk', true],
    ['http://cdn.example.com/vdn_app/apk/vdnapp.apk', false],
    ['file:///sdcard/x.apk', false],
    ['not a url', false],
  ])('package address %s trusted: %s', (address, trusted) => expect(isTrustedPackageUrl(address)).toBe(trusted))
})
