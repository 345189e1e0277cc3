// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope } from 'vue'
import { mount as mountView } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { fakeSecure, fakeSystem, fakeUi, type FakeUi } from '@/platform/fakes'
import { installNavigator } from '@/frame'
import { Navigator } from '@/frame/navigator'
import { PAGE_KEY } from '@/frame/page'
import { loadToken } from '@/lib/http'
import { useSessionStore } from '@/store/modules/session'
import { codeButtonText, isFormValid, isPhoneValid } from './rules'
import { createLogin, type SessionActions } from './useLogin'
import { ok } from '@/api/testing'

describe('form rules', () => {
  it.each([
    ['13800000000', true],
    ['  13800000000 ', true],
    ['1380000000', false],
    ['abcdefghijk', true],
    ['138000000001', false],
  ])('phone %j valid: %s', (phone, valid) => expect(isPhoneValid(phone)).toBe(valid))

  it.each([
    ['13800000000', '123', true],
    ['13800000000', '12', false],
    ['13800000000', '1 2', true],
    ['1380000000', '123456', false],
  ])('phone %j with code %j: form valid %s', (phone, code, valid) => expect(isFormValid(phone, code)).toBe(valid))

  it('button text', () => {
    expect(codeButtonText(42)).toBe('剩余42s')
    expect(codeButtonText(0)).toBe('获取验证码')
  })
})

describe('sign-in screen', () => {
  let ui: FakeUi
  let session: SessionActions & { logins: unknown[][]; smsCalls: string[] }
  let smsReply: Awaited<ReturnType<SessionActions['sms']>>
  let release: () => void

  beforeEach(() => {
    vi.useFakeTimers()
    ui = fakeUi()
    installPlatform({ ui })
    smsReply = { success: true, errMsg: '', data: { cooldown: 60, errMsg: '' } }
    session = {
      logins: [], smsCalls: [],
      login: (...a) => { session.logins.push(a); return new Promise<void>((r) => (release = r)) },
      sms: async (p) => { session.smsCalls.push(p); return smsReply },
      checkLogin: async () => true,
    }
  })
  afterEach(() => vi.useRealTimers())

  const mount = () => {
    const scope = effectScope()
    return scope.run(() => createLogin(session))!
  }

  it('counts down from the cooldown at once, every second, and then allows a new code', async () => {
    const s = mount()
    s.form.phone = '13800000000'
    await s.tapCode()
    expect(s.codeText.value).toBe('剩余59s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.codeText.value).toBe('剩余58s')
    await s.tapCode()
    expect(ui.toasts.at(-1)?.text).toBe('倒计时结束后再发送')
    expect(session.smsCalls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(58_000)
    expect(s.codeText.value).toBe('获取验证码')
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.cooldownSeconds.value).toBe(0)
  })

  it('a pending code request shows on the button until it ends, and a second tap sends nothing', async () => {
    let answer!: (r: typeof smsReply) => void
    session.sms = (p) => { session.smsCalls.push(p); return new Promise((r) => (answer = r)) }
    const s = mount()
    s.form.phone = '13800000000'
    const first = s.tapCode()
    expect(s.codeSending.value).toBe(true)
    await s.tapCode()
    expect(session.smsCalls).toHaveLength(1)
    answer(smsReply)
    await first
    expect(s.codeSending.value).toBe(false)
    expect(s.codeText.value).toBe('剩余59s')
  })

  it('a cooldown of 1 never shows a countdown', async () => {
    smsReply = { success: true, errMsg: '', data: { cooldown: 1, errMsg: '' } }
    const s = mount()
    s.form.phone = '13800000000'
    await s.tapCode()
    expect(s.codeText.value).toBe('获取验证码')
  })

  it('an invalid phone toasts for 1000 ms and sends nothing', async () => {
    const s = mount()
    s.form.phone = '1380000000'
    await s.tapCode()
    expect(ui.toasts).toEqual([{ text: '手机号输入错误', options: { duration: 1000 } }])
    expect(session.smsCalls).toEqual([])
  })

  it('a refused code request with data shows the reason; without data only the client toast', async () => {
    const s = mount()
    s.form.phone = '13800000000'
    smsReply = { success: false, errMsg: '请求过于频繁', data: { cooldown: 40, errMsg: '请求过于频繁' } }
    await s.tapCode()
    expect(ui.modals).toEqual([{ title: '温馨提示', content: '短信登录验证码发送失败，原因：请求过于频繁', showCancel: false }])
    smsReply = { success: false, errMsg: 'x', data: null as never }
    await s.tapCode()
    expect(ui.modals).toHaveLength(1)
    expect(s.cooldownSeconds.value).toBe(0)
  })

  it('sends one sign-in at a time and hides the loading indicator when it ends', async () => {
    const s = mount()
    s.form.phone = '13800000000'
    s.form.verifyCode = '123456'
    const first = s.tapLogin()
    expect(ui.loading).toBe('登录中')
    await s.tapLogin()
    expect(session.logins).toHaveLength(1)
    release()
    await first
    expect(ui.loading).toBeNull()
    expect(s.loginDoing.value).toBe(false)
  })

  it('a failing sign-in still ends with the indicator hidden', async () => {
    session.login = async () => { throw new Error('network') }
    const s = mount()
    s.form.phone = '13800000000'
    s.form.verifyCode = '123'
    await s.tapLogin()
    expect(ui.loading).toBeNull()
    expect(s.loginDoing.value).toBe(false)
  })
})

describe('a sign-in screen the user has left', () => {
  let nav: Navigator
  let ui: FakeUi
  /** Each request waits until the test answers it. */
  const waiting = new Map<string, (body: unknown) => void>()
  const answer = async (path: string, body: unknown) => {
    await vi.waitFor(() => expect(waiting.has(path)).toBe(true))
    waiting.get(path)!(body)
    waiting.delete(path)
  }

  beforeEach(async () => {
    setActivePinia(createPinia())
    ui = fakeUi()
    installPlatform({ ui, system: fakeSystem({ platform: 'android' }), secure: fakeSecure() })
    await loadToken()
    vi.stubGlobal('fetch', (u: string) => new Promise((resolve) => {
      waiting.set(new URL(u).pathname.replace(/^\/api/, ''), (body) => resolve(new Response(JSON.stringify(body), { status: 200 })))
    }))
    nav = new Navigator()
    installNavigator(nav)
    await nav.reLaunch('pages/appLogin')
  })
  afterEach(() => {
    waiting.clear()
    vi.unstubAllGlobals()
  })

  /** The real session actions; the test waits for what they started. */
  const running: Promise<unknown>[] = []
  function openScreen() {
    const store = useSessionStore()
    const track = <T>(p: Promise<T>) => (running.push(p), p)
    const session: SessionActions = {
      login: (...a) => track(store.login(...a)),
      sms: (phone) => track(store.sms(phone)),
      checkLogin: (page) => track(store.checkLogin(page)),
    }
    let screen!: ReturnType<typeof createLogin>
    const Page = defineComponent({
      setup() {
        screen = createLogin(session)
        return () => null
      },
    })
    const view = mountView(Page, { global: { provide: { [PAGE_KEY as symbol]: nav.top!.ctx } } })
    screen.form.phone = '13800000000'
    screen.form.verifyCode = '123456'
    return { screen, view }
  }

  it.each([
    ['a number', 12345],
    ['null', null],
    ['empty text', ''],
    ['missing', undefined],
  ])('an accepted sign-in whose token is %s fails with a word, and stores nothing', async (_n, token) => {
    const secure = fakeSecure({ 'x-auth-token': 'earlier' })
    installPlatform({ ui, system: fakeSystem({ platform: 'android' }), secure })
    await loadToken()
    const { screen } = openScreen()
    const pending = screen.tapLogin()
    await answer('/login-phone', ok({ success: true, token, errMsg: '' }))
    await pending
    await Promise.allSettled(running.splice(0))
    expect(ui.toasts.map((t) => t.text)).toEqual(['登录失败，请重试'])
    expect(ui.loading).toBeNull()
    expect(await secure.get('x-auth-token')).toBe('earlier')
    expect(nav.stack.map((e) => e.ctx.route)).toEqual(['pages/appLogin'])
  })

  it.each([
    ['the version check finds the app outdated', (s: ReturnType<typeof createLogin>) => s.start(), '/version/getAppVersion', ok({ androidVersion: 130, iosVersion: 130 })],
    ['a code request is refused', (s: ReturnType<typeof createLogin>) => s.tapCode(), '/sms/phone-login/13800000000', { success: false, errMsg: '', data: { cooldown: 0, errMsg: '发送太频繁' } }],
    ['a sign-in is refused', (s: ReturnType<typeof createLogin>) => s.tapLogin(), '/login-phone', ok({ success: false, token: '', errMsg: '验证码错误' })],
    ['a sign-in is accepted', (s: ReturnType<typeof createLogin>) => s.tapLogin(), '/login-phone', ok({ success: true, token: 't', errMsg: '' })],
  ])('%s after a notification tap took the user to 消息: no dialog, no screen opens', async (_n, act, path, reply) => {
    const { screen, view } = openScreen()
    const pending = act(screen)
    await nav.switchTab('pages/conversations')
    view.unmount()
    await answer(path, reply)
    await pending
    await Promise.allSettled(running.splice(0))
    expect(ui.modals).toEqual([])
    expect(ui.loading).toBeNull()
    expect(nav.stack.map((e) => e.ctx.route)).toEqual(['pages/conversations'])
  })
})
