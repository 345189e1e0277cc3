import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { fakeKeepAlive, fakeMedia, fakeStorage, fakeSystem, fakeUi, type FakeUi } from '@/platform/fakes'
import { installNavigator } from '@/frame'
import { Navigator } from '@/frame/navigator'
import { endSession } from '@/session/teardown'
import type { ApiResult } from '@/types/api'
import { DELETE_CONTENT, DELETE_SUBMITTED_TEXT, createMyPage, type MyPageApi } from './useMyPage'
import { ok } from '@/api/testing'

const STORE = { id: 3, name: '梧桐店', phone: '13800000000', switchpe: true }

let ui: FakeUi
let media: ReturnType<typeof fakeMedia>
let keepAlive: ReturnType<typeof fakeKeepAlive>
let nav: Navigator

function page(plat: 'android' | 'ios', over: Partial<MyPageApi> = {}, store: Record<string, unknown> = STORE) {
  installPlatform({ storage: fakeStorage({ platform: plat }) })
  const signOut = vi.fn(async () => true)
  const api: MyPageApi = { my: async () => ok({ storeUser: store as never }), testPrint: async () => ok(true), ...over }
  const stopPullDownRefresh = vi.fn()
  return { my: createMyPage({ api, signOut, stopPullDownRefresh }), signOut, stopPullDownRefresh }
}

beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  ui = fakeUi()
  media = fakeMedia()
  keepAlive = fakeKeepAlive()
  installPlatform({ ui, media, keepAlive, system: fakeSystem({ appVersionCode: 122 }) })
  nav = new Navigator()
  installNavigator(nav)
  await nav.reLaunch('pages/my/index')
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const top = () => nav.top?.ctx.route

describe('the 我的 tab', () => {
  it('on Android shows the store, the version and the battery answer on every show', async () => {
    const { my } = page('android')
    await my.load()
    expect(my.batteryTitle.value).toBe('后台运行设置')
    keepAlive.ignoring = true
    await my.show()
    expect(my.storeUser.value?.name).toBe('梧桐店')
    expect(my.version.value).toBe(122)
    expect(my.android.value).toBe(true)
    expect(my.batteryTitle.value).toBe('后台运行设置(已优化)')
    keepAlive.ignoring = false
    await my.show()
    expect(my.batteryTitle.value).toBe('后台运行设置(未优化)')
  })

  it('on iOS hides the Android entries, asks no battery question and opens the app settings for notifications', async () => {
    const { my } = page('ios')
    const ask = vi.spyOn(keepAlive, 'isIgnoringBatteryOptimizations')
    await my.load()
    await my.show()
    expect(my.android.value).toBe(false)
    expect(ask).not.toHaveBeenCalled()
    await my.openNotificationSettings()
    expect(media.settings).toEqual(['app'])
  })

  it('on Android opens the notification settings, the app settings and asks for the battery exemption', async () => {
    const { my } = page('android')
    await my.load()
    await my.openNotificationSettings()
    await my.openAppSettings()
    await my.requestBattery()
    expect(media.settings).toEqual(['notifications', 'app'])
    expect(keepAlive.requests).toBe(1)
    expect(ui.toasts).toEqual([{ text: '已请求忽略电池优化', options: { duration: 3000 } }])
  })

  it('keeps what it showed when my fails or answers without a store', async () => {
    let reply: () => Promise<ApiResult<never> | undefined> = async () => ok({ storeUser: STORE } as never)
    const { my, stopPullDownRefresh } = page('android', { my: () => reply() })
    await my.show()
    reply = async () => { throw new Error('offline') }
    await my.show()
    reply = async () => ({ success: false, errMsg: '系统繁忙', data: null as never })
    await my.show()
    expect(my.storeUser.value?.name).toBe('梧桐店')
    reply = async () => { throw new Error('offline') }
    await my.pullDown()
    expect(stopPullDownRefresh).toHaveBeenCalledOnce()
  })

  it('before the store record came, 门店管理 answers nothing: neither the screen nor 暂未开放', async () => {
    const { my } = page('android', { my: async () => { throw new Error('HTTP 500') } })
    await my.show()
    expect(my.read.status.value).toBe('failed')
    my.tapShortcut('store')
    await Promise.resolve()
    expect(top()).toBe('pages/my/index')
    expect(ui.toasts).toEqual([])
  })

  it.each([
    [true, 'pages/my/store-manage', []],
    [false, 'pages/my/index', [{ text: '您的门店暂未开放该权限！', options: { duration: 3000 } }]],
  ])('门店管理 with switchpe %s', async (switchpe, route, toasts) => {
    const { my } = page('android', {}, { ...STORE, switchpe })
    await my.show()
    my.tapShortcut('store')
    await vi.waitFor(() => expect(top()).toBe(route))
    expect(ui.toasts).toEqual(toasts)
  })

  it('opens the bank card, and answers the two unopened features with one dialog', async () => {
    const { my } = page('android')
    my.tapShortcut('guide')
    my.tapShortcut('scan')
    expect(ui.modals).toEqual([
      { title: '当前门店暂未开通该功能', content: '', showCancel: false },
      { title: '当前门店暂未开通该功能', content: '', showCancel: false },
    ])
    my.tapShortcut('bank')
    await vi.waitFor(() => expect(top()).toBe('pages/my/bank'))
  })

  it('test print says 完成 only on success', async () => {
    const replies = [ok(true), { success: false, errMsg: '未绑定云打印机', data: null }]
    const { my } = page('android', { testPrint: async () => replies.shift() })
    await my.testPrint()
    await my.testPrint()
    expect(ui.toasts).toEqual([{ text: '完成', options: { icon: 'success' } }])
  })

  it('dials the hotline', () => {
    const { my } = page('android')
    my.callHotline()
    expect(media.dialled).toHaveLength(1)
    expect(media.dialled[0]).toMatch(/\d/)
  })
})

describe('account deletion', () => {
  beforeEach(() => vi.useFakeTimers())

  it('signs out 6000 ms after the confirmation, with the toast at once', async () => {
    const { my, signOut } = page('android')
    await my.delAccount()
    expect(ui.modals).toEqual([{ title: '重要提示', content: DELETE_CONTENT }])
    expect(ui.toasts).toEqual([{ text: DELETE_SUBMITTED_TEXT, options: { duration: 5000 } }])
    vi.advanceTimersByTime(5999)
    expect(signOut).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(signOut).toHaveBeenCalledOnce()
  })

  it('does nothing on cancel', async () => {
    const { my, signOut } = page('android')
    ui.modalAnswers.push(false)
    await my.delAccount()
    vi.advanceTimersByTime(10000)
    expect(ui.toasts).toEqual([])
    expect(signOut).not.toHaveBeenCalled()
  })

  it('is dropped when the session has ended meanwhile, so the next user stays signed in', async () => {
    const { my, signOut } = page('android')
    await my.delAccount()
    installPlatform({ im: (await import('@/platform/im/fake')).fakeIm() })
    await endSession()
    vi.advanceTimersByTime(6000)
    expect(signOut).not.toHaveBeenCalled()
  })
})
