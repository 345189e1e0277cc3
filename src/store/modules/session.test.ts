import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { fakeSecure, fakeStorage, fakeSystem, fakeUi, type FakeSystem, type FakeUi } from '@/platform/fakes'
import { fakeIm } from '@/platform/im/fake'
import { installNavigator } from '@/frame'
import { Navigator } from '@/frame/navigator'
import { getToken, loadToken, setToken } from '@/lib/http'
import { useSessionStore } from './session'
import { ok } from '@/api/testing'

let ui: FakeUi
let system: FakeSystem
let nav: Navigator
let routes: Record<string, () => unknown>
let requested: string[]


beforeEach(async () => {
  setActivePinia(createPinia())
  ui = fakeUi()
  system = fakeSystem({ platform: 'android' })
  installPlatform({ ui, system, secure: fakeSecure(), im: fakeIm(), storage: fakeStorage() })
  await loadToken()
  nav = new Navigator()
  installNavigator(nav)
  await nav.reLaunch('pages/appLogin')
  requested = []
  routes = {
    '/version/getAppVersion': () => ok({ androidVersion: 122, iosVersion: 122 }),
    '/login/check': () => ok(true),
  }
  vi.stubGlobal('fetch', vi.fn(async (u: string) => {
    const path = new URL(u).pathname.replace(/^\/api/, '')
    requested.push(path)
    const handler = routes[path]
    if (!handler) throw new TypeError('Failed to fetch')
    return new Response(JSON.stringify(handler()), { status: 200 })
  }))
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.unstubAllGlobals())

const top = () => nav.top?.ctx.route + (nav.top && Object.keys(nav.top.ctx.query).length ? '?' + new URLSearchParams(nav.top.ctx.query) : '')

describe('checkLogin', () => {
  it.each([
    ['android, older', 'android', { androidVersion: 123, iosVersion: 100 }, 'pages/order/updateVue?plat=anzhuo'],
    ['ios, older', 'ios', { androidVersion: 100, iosVersion: 130 }, 'pages/order/updateVue?plat=ios'],
  ] as const)('%s opens the update screen on top and signs nobody in', async (_n, plat, versions, expected) => {
    system.info.platform = plat
    routes['/version/getAppVersion'] = () => ok(versions)
    setToken('t')
    await useSessionStore().checkLogin()
    expect(top()).toBe(expected)
    expect(nav.stack.map((e) => e.ctx.route)).toEqual(['pages/appLogin', 'pages/order/updateVue'])
    expect(requested).not.toContain('/login/check')
  })

  it.each([[122.5], ['abc'], [undefined]])('a latest version of %j is no whole number: no update screen', async (latest) => {
    routes['/version/getAppVersion'] = () => ok({ androidVersion: latest, iosVersion: 130 })
    await useSessionStore().checkLogin()
    expect(nav.stack.map((e) => e.ctx.route)).toEqual(['pages/appLogin'])
  })

  it('an equal version with an accepted token relaunches into the desk', async () => {
    setToken('t')
    await useSessionStore().checkLogin()
    expect(nav.stack.map((e) => e.ctx.route)).toEqual(['pages/order/index'])
  })

  it('without a token asks nothing more', async () => {
    await useSessionStore().checkLogin()
    expect(requested).toEqual(['/version/getAppVersion'])
    expect(top()).toBe('pages/appLogin')
  })

  it('a rejected token (false data) stays stored and the user signs in by hand', async () => {
    setToken('t')
    routes['/login/check'] = () => ok(false)
    await useSessionStore().checkLogin()
    expect(top()).toBe('pages/appLogin')
    expect(getToken()).toBe('t')
  })

  it('a failed version fetch stops everything', async () => {
    setToken('t')
    delete routes['/version/getAppVersion']
    await useSessionStore().checkLogin()
    expect(requested).toEqual(['/version/getAppVersion'])
    expect(top()).toBe('pages/appLogin')
  })
})

describe('login', () => {
  it('stores the token and relaunches into the desk on success', async () => {
    routes['/login-phone'] = () => ok({ success: true, token: 'tok', errMsg: '' })
    await useSessionStore().login(' 13800000000 ', '123456')
    expect(getToken()).toBe('tok')
    expect(nav.stack.map((e) => e.ctx.route)).toEqual(['pages/order/index'])
  })

  it('opens the desk only once the token is stored, so a reload straight after keeps the session', async () => {
    const secure = fakeSecure()
    let stored!: () => void
    const set = secure.set.bind(secure)
    secure.set = (k, v) => new Promise<void>((r) => { stored = () => void set(k, v).then(r) })
    installPlatform({ ui, system, secure, im: fakeIm(), storage: fakeStorage() })
    routes['/login-phone'] = () => ok({ success: true, token: 'tok', errMsg: '' })
    const login = useSessionStore().login('13800000000', '123456')
    await vi.waitFor(() => expect(stored).toBeDefined())
    expect(top()).toBe('pages/appLogin')
    stored()
    await login
    expect(await secure.get('x-auth-token')).toBe('tok')
    expect(top()).toBe('pages/order/index')
  })

  it('a refused sign-in stores the reply’s token and shows the reason', async () => {
    setToken('old')
    routes['/login-phone'] = () => ok({ success: false, token: '', errMsg: '验证码错误' })
    await useSessionStore().login('13800000000', '000000')
    expect(getToken()).toBe('')
    expect(ui.modals).toEqual([{ title: '温馨提示', content: '验证码错误', showCancel: false }])
    expect(top()).toBe('pages/appLogin')
  })

  it('fails when the reply has no data', async () => {
    routes['/login-phone'] = () => ({ success: false, errMsg: '参数错误', data: null })
    await expect(useSessionStore().login('13800000000', '000000')).rejects.toThrow()
    expect(ui.toasts.map((t) => t.text)).toEqual(['参数错误'])
  })

  it('logout tells the server with the token it ends, removes it and replaces the screen by sign-in', async () => {
    const sent: (string | null)[] = []
    routes['/logout'] = () => ok(true)
    const inner = fetch
    vi.stubGlobal('fetch', async (u: string, init: RequestInit) => {
      if (String(u).endsWith('/logout')) sent.push(new Headers(init.headers).get('x-auth-token'))
      return inner(u, init)
    })
    setToken('t')
    await nav.reLaunch('pages/my/index')
    await useSessionStore().logout()
    expect(sent).toEqual(['t'])
    expect(getToken()).toBe('')
    expect(nav.stack.map((e) => e.ctx.route)).toEqual(['pages/appLogin'])
  })
})
