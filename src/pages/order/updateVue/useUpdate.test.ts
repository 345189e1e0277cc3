import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { fakeSystem, fakeUi, type FakeSystem, type FakeUi } from '@/platform/fakes'
import { config } from '@/config'
import { isTrustedPackageUrl, createUpdate } from './useUpdate'
import { isOutdated, readVersionCode } from './version'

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
    const u = createUpdate()
    u.load({ plat: 'anzhuo' })
    await u.upgrade()
    expect(ui.loadingShown).toEqual(['正在下载最新安装包'])
    expect(system.downloads).toEqual([config.assetBase + '/vdn_app/apk/vdnapp.apk'])
    expect(system.installed).toEqual(['/tmp/vdnapp.apk'])
    expect(ui.loading).toBeNull()
  })

  it.each([204, 206, 404, 500])('a %i hides the indicator and shows nothing more', async (status) => {
    const u = createUpdate()
    u.load({ plat: 'anzhuo' })
    // A reply other than 200 may still have left a file behind.
    system.downloadResult = async () => ({ status, path: '/tmp/vdnapp.apk' })
    await u.upgrade()
    expect(ui.loadingShown).toEqual(['正在下载最新安装包'])
    expect([system.installed, ui.toasts, ui.loading]).toEqual([[], [], null])
  })

  it('a failure toasts and a new tap downloads again', async () => {
    const u = createUpdate()
    u.load({ plat: 'anzhuo' })
    system.downloadResult = async () => ({ status: 404 })
    await u.upgrade()
    system.downloadResult = async () => { throw new Error('timeout') }
    await u.upgrade()
    expect(ui.toasts).toEqual([{ text: '安装失败，请重新下载', options: { mask: true } }])
    expect(ui.loading).toBeNull()
    expect(system.downloads).toHaveLength(2)
  })

  it.each([['ios'], ['iphone'], [''], [undefined]])('plat %j takes the store branch even on an Android device', async (plat) => {
    const u = createUpdate()
    u.load({ plat })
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

describe('the version check', () => {
  it.each([
    [122, false], [123, true], [121, false], ['123', true], [' 130 ', true],
    // Not a whole number: unreadable, so no update screen.
    [122.5, false], [123.5, false], ['122.5', false], ['abc', false], ['', false], [null, false], [undefined, false], [Number.NaN, false], [Infinity, false], [true, false],
  ])('latest %j against 122: outdated %s', (latest, outdated) => expect(isOutdated(122, latest)).toBe(outdated))

  it('reads whole codes only', () => {
    expect([readVersionCode(130), readVersionCode('130'), readVersionCode(122.5), readVersionCode('1e3')]).toEqual([130, 130, null, null])
  })
})
