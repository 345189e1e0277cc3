import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { fakeKeepAlive, fakeMedia, fakePush, fakeSecure, fakeStorage, fakeSystem, fakeUi, type FakeUi } from '@/platform/fakes'
import { fakeIm, type FakeIm } from '@/platform/im/fake'
import { ConnectionStatus } from '@/platform/im'
import { installNavigator, tabBadges } from '@/frame'
import { Navigator } from '@/frame/navigator'
import { AppApi } from '@/api'
import { getToken, loadToken, setToken, setUnauthorizedHandler } from '@/lib/http'
import { currentUser } from '@/chat'
import { useOrderAlerts } from '@/pages/order/index/useOrderAlerts'
import { endSession } from './teardown'
import { SIGN_OUT_TIMEOUT_TEXT, signOut } from './signOut'
import { ok } from '@/api/testing'

const IDENTITY = { id: 7, nickname: '梧桐店', avatar: 'a.png' }

let ui: FakeUi
let im: FakeIm
let storage: ReturnType<typeof fakeStorage>
let nav: Navigator
/** What left the app, in order: server calls with the token they carried, IM and storage steps. */
let events: string[]
let unauthorizedPaths: Set<string>

beforeEach(async () => {
  // The desk's repeating timers only; replies and the IM fake keep real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  setActivePinia(createPinia())
  ui = fakeUi()
  im = fakeIm()
  storage = fakeStorage({ platform: 'android', cid: 'cid-A', currentUser: IDENTITY })
  events = []
  unauthorizedPaths = new Set()
  const disconnect = im.disconnect.bind(im)
  im.disconnect = async () => {
    events.push('im disconnect')
    return disconnect()
  }
  const remove = storage.remove
  storage.remove = (k) => {
    events.push(`remove ${k}`)
    remove(k)
  }
  installPlatform({ ui, im, storage, secure: fakeSecure(), system: fakeSystem({ platform: 'android' }), push: fakePush(), keepAlive: fakeKeepAlive(), media: fakeMedia() })
  await loadToken()
  setToken('token-A')
  nav = new Navigator()
  installNavigator(nav)
  setUnauthorizedHandler(() => void endSession())
  vi.stubGlobal('fetch', vi.fn(async (u: string, init: RequestInit) => {
    const path = new URL(u).pathname.replace(/^\/api/, '')
    events.push(`${path} token=${new Headers(init.headers).get('x-auth-token')}`)
    if (unauthorizedPaths.has(path)) return new Response('{}', { status: 401 })
    return new Response(JSON.stringify(ok(path === '/app/getImInfo' ? IDENTITY : true)), { status: 200 })
  }))
  for (let i = 0; i < tabBadges.length; i++) tabBadges[i] = ''
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

const routes = () => nav.stack.map((e) => e.ctx.route)

/** The store at work: the desk's alerts running, the 我的 tab open on 打印机管理. */
async function storeAtWork() {
  await nav.reLaunch('pages/order/index')
  const scope = effectScope()
  const alerts = scope.run(() => useOrderAlerts({ desk: { refundCount: ref(0), resetAndReload: vi.fn() }, printRemoteRequest: vi.fn() }))!
  im.conversations = [{ unread: 5 } as never]
  alerts.start()
  await vi.waitFor(() => expect(im.channels.has('7')).toBe(true))
  await vi.waitFor(() => expect(vi.getTimerCount()).toBe(2))
  await nav.switchTab('pages/my/index')
  await nav.navigateTo('pages/my/printer')
  expect(tabBadges[2]).toBe('5')
  events.length = 0
  return { alerts, scope }
}

describe('a 401 ends the session', () => {
  it('replaces the whole stack by sign-in and leaves no timer, subscription, connection, identity or badge', async () => {
    const { alerts } = await storeAtWork()
    unauthorizedPaths.add('/page/my')
    await expect(AppApi.my()).resolves.toBeUndefined()
    await vi.waitFor(() => expect(routes()).toEqual(['pages/appLogin']))
    await vi.waitFor(() => expect(im.status).toBe(ConnectionStatus.DISCONNECTED))
    expect(nav.tabs.size).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
    expect(im.channels.size).toBe(0)
    expect(tabBadges).toEqual(['', '', '', ''])
    expect(storage.get('currentUser')).toBeUndefined()
    expect(currentUser.value).toBeNull()
    expect(getToken()).toBe('')
    // The unsubscribe went out before the connection closed.
    expect(im.calls.map((c) => c.op).filter((op) => op === 'unsubscribe' || op === 'disconnect')).toEqual(['unsubscribe', 'disconnect'])

    // A late delivery of a new order: no dialog, no request.
    alerts.onMessage({ channel: '7', content: '您有新的饿了么订单，请及时处理', time: 1 })
    vi.advanceTimersByTime(30000)
    await Promise.resolve()
    expect(ui.modals).toEqual([])
    expect(events.filter((e) => e.startsWith('/'))).toEqual(['/page/my token=token-A'])
  })

  it('several 401s at once end the session once', async () => {
    await storeAtWork()
    unauthorizedPaths.add('/page/my').add('/app/storeList')
    const relaunch = vi.spyOn(nav, 'reLaunch')
    await Promise.all([AppApi.my(), AppApi.storeList(), AppApi.my()])
    await vi.waitFor(() => expect(routes()).toEqual(['pages/appLogin']))
    expect(relaunch).toHaveBeenCalledTimes(1)
  })
})

describe('sign-out', () => {
  it('disconnects, releases the push identifier, forgets the identity, ends the token on the server, then signs out', async () => {
    await storeAtWork()
    expect(await signOut()).toBe(true)
    expect(ui.loadingShown).toEqual(['注销中'])
    expect(ui.loading).toBeNull()
    expect(events.slice(0, 4)).toEqual([
      'im disconnect',
      '/app/cleanCid token=token-A',
      'remove currentUser',
      '/logout token=token-A',
    ])
    expect(events.filter((e) => e.startsWith('/'))).toHaveLength(2)
    expect(getToken()).toBe('')
    expect(routes()).toEqual(['pages/appLogin'])
    expect(nav.tabs.size).toBe(0)
    expect(tabBadges[2]).toBe('')
    expect(im.channels.size).toBe(0)
  })

  it('needs no answer of the service when it is already disconnected', async () => {
    await nav.reLaunch('pages/my/index')
    expect(im.status).toBe(ConnectionStatus.DISCONNECTED)
    expect(await signOut()).toBe(true)
    expect(events).not.toContain('im disconnect')
    expect(events).toContain('/app/cleanCid token=token-A')
    expect(routes()).toEqual(['pages/appLogin'])
  })

  it('stays signed in, with the warning, when the connection does not close', async () => {
    await storeAtWork()
    im.failNext('disconnect', 408, 'timeout')
    expect(await signOut()).toBe(false)
    expect(ui.loading).toBeNull()
    expect(ui.toasts).toEqual([{ text: SIGN_OUT_TIMEOUT_TEXT, options: { duration: 6000 } }])
    expect(events).toEqual(['im disconnect'])
    expect(getToken()).toBe('token-A')
    expect(storage.get('currentUser')).toEqual(IDENTITY)
    expect(routes()).toEqual(['pages/my/index', 'pages/my/printer'])
    // The next try can succeed.
    expect(await signOut()).toBe(true)
    expect(routes()).toEqual(['pages/appLogin'])
  })
})
