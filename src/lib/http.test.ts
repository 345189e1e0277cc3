import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { fakeSecure, fakeUi, type FakeUi } from '@/platform/fakes'
import { config } from '@/config'
import { getToken, loadToken, request, setReplyAudience, setToken, setUnauthorizedHandler, url, http } from './http'
import { LoginApi } from '@/api/LoginApi'
import { OrderApi } from '@/api/OrderApi'
import { StoreFoodApi } from '@/api/StoreFoodApi'
import { AppApi } from '@/api/AppApi'

let ui: FakeUi
let secure: ReturnType<typeof fakeSecure>
let calls: { url: string; init: RequestInit }[]
let reply: () => Promise<Response>
let unauthorized: number

const json = (body: unknown, status = 200) => async () => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

beforeEach(async () => {
  ui = fakeUi()
  secure = fakeSecure()
  installPlatform({ ui, secure })
  await loadToken()
  calls = []
  unauthorized = 0
  setUnauthorizedHandler(() => unauthorized++)
  reply = json({ success: true, errMsg: '', data: 1 })
  vi.stubGlobal('fetch', vi.fn(async (u: string, init: RequestInit) => {
    calls.push({ url: u, init })
    return reply()
  }))
})
afterEach(() => {
  setReplyAudience(() => () => true)
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const header = (i = 0) => (calls[i].init.headers as Record<string, string>)

describe('address resolution', () => {
  it.each([
    ['/page/my', `${config.api.prod}/page/my`],
    ['/app/order/search', `${config.api.prod}/app/order/search`],
    ['https://example.com/x', 'https://example.com/x'],
    ['supplierapi://login/check', `${config.api.prod}/login/check`],
    ['other://x/y', 'other://x/y'],
  ])('%s → %s', (input, expected) => {
    expect(url(input)).toBe(expected)
  })
})

describe('requests', () => {
  it('always sends the token header, empty when none is stored', async () => {
    await http.get('/login/check')
    expect(header()['x-auth-token']).toBe('')
    expect(header()['Content-Type']).toBe('application/json')
    setToken('abc')
    await http.get('/login/check')
    expect(header(1)['x-auth-token']).toBe('abc')
    expect(secure.data.get('x-auth-token')).toBe('abc')
  })

  it('toasts errMsg of a refused reply and still hands the body to the caller', async () => {
    reply = json({ success: false, errMsg: '订单状态已变更', data: null })
    const res = await http.put('/app/receiptOrder/1')
    expect(res).toEqual({ success: false, errMsg: '订单状态已变更', data: null })
    expect(ui.toasts).toEqual([{ text: '订单状态已变更', options: {} }])
  })

  it.each([401, 403])('on %i removes the token, hands over to sign-in and resolves with nothing', async (status) => {
    setToken('abc')
    reply = json({ success: false, errMsg: 'no' }, status)
    await expect(http.get('/page/my')).resolves.toBeUndefined()
    expect(getToken()).toBe('')
    expect(secure.data.has('x-auth-token')).toBe(false)
    expect(unauthorized).toBe(1)
    expect(ui.toasts).toEqual([])
    await http.get('/page/my')
    expect(header(1)['x-auth-token']).toBe('')
  })

  it('a refused reply for a screen that is gone by then shows nothing, and still reaches its caller', async () => {
    let screenAlive = true
    setReplyAudience(() => () => screenAlive)
    reply = json({ success: false, errMsg: '订单没有支持退款的商品', data: null })
    const pending = request('PUT', '/app/getDetailRefundList/5')
    screenAlive = false
    expect(await pending).toMatchObject({ success: false })
    expect(ui.toasts).toEqual([])
    screenAlive = true
    await request('PUT', '/app/getDetailRefundList/5')
    expect(ui.toasts.map((t) => t.text)).toEqual(['订单没有支持退款的商品'])
  })

  it('a late 401 to a session that has ended leaves the next one signed in', async () => {
    setToken('old')
    let release!: () => void
    reply = () => new Promise((r) => (release = () => r(new Response('{}', { status: 401 }))))
    const late = http.get('/app/order/search')
    await vi.waitFor(() => expect(calls).toHaveLength(1))
    setToken('new')
    release()
    await expect(late).resolves.toBeUndefined()
    expect(getToken()).toBe('new')
    expect(unauthorized).toBe(0)
  })

  it.each([
    ['another status', json({ success: false, errMsg: 'x' }, 500)],
    ['garbage', async () => new Response('<html>oops</html>', { status: 200 })],
    ['a body that is no ApiResult', json({ hello: 1 })],
    ['no network', async () => { throw new TypeError('Failed to fetch') }],
  ])('rejects on %s and shows nothing', async (_name, r) => {
    reply = r
    setToken('secret-token')
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(http.get('/page/my')).rejects.toThrow()
    expect(ui.toasts).toEqual([])
    expect(getToken()).toBe('secret-token')
    // The token never reaches the log.
    expect(JSON.stringify(errors.mock.calls)).not.toContain('secret-token')
  })

  it('times out after 60000 ms through the abort signal', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    reply = () => new Promise<Response>(() => {})
    vi.stubGlobal('fetch', vi.fn((u: string, init: RequestInit) => new Promise<Response>((_, reject) => {
      calls.push({ url: u, init })
      init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })))
    const p = request('GET', '/page/my')
    const settled = vi.fn()
    p.catch(settled)
    await vi.advanceTimersByTimeAsync(59_999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(p).rejects.toThrow('请求超时')
    expect(ui.toasts).toEqual([])
  })
})

describe('API catalogue', () => {
  it('withdraw carries its idempotency key beside the token, which a header cannot replace', async () => {
    setToken('tok')
    const form = { bankName: '招商银行', bankAccount: '6225 8812 3456 7890', bankAccountName: '李四', money: 12.5 }
    await AppApi.withdraw(form, 'k-1')
    expect(calls[0].url).toBe(`${config.api.prod}/app/withdraw`)
    expect(calls[0].init.method).toBe('POST')
    expect(JSON.parse(String(calls[0].init.body))).toEqual(form)
    expect(header()).toMatchObject({ 'Idempotency-Key': 'k-1', 'x-auth-token': 'tok', 'Content-Type': 'application/json' })
    await request('POST', '/app/withdraw', { headers: { 'x-auth-token': 'forged' } })
    expect(header(1)['x-auth-token']).toBe('tok')
    await http.post('/app/appleBag', {})
    expect(header(2)['Idempotency-Key']).toBeUndefined()
  })

  it('puts path values percent-encoded, so a value cannot change the path', async () => {
    await LoginApi.sms('138 0000/../x').catch(() => {})
    await OrderApi.receiptOrder('1?a=b#c')
    expect(calls.map((c) => c.url)).toEqual([
      `${config.api.prod}/sms/phone-login/138%200000%2F..%2Fx`,
      `${config.api.prod}/app/receiptOrder/1%3Fa%3Db%23c`,
    ])
  })

  it('login sends role STORE_USER after the caller’s fields', async () => {
    await LoginApi.login({ phone: '13800000000', verifyCode: '12 34', role: 'ADMIN' }).catch(() => {})
    const u = new URL(calls[0].url)
    expect(u.pathname).toBe('/api/login-phone')
    expect(Object.fromEntries(u.searchParams)).toEqual({ phone: '13800000000', verifyCode: '12 34', role: 'STORE_USER' })
    expect(calls[0].init.method).toBe('GET')
  })

  it('changeAlterQuotePrice sends the price exactly as given', async () => {
    await StoreFoodApi.changeAlterQuotePrice('1024', '12.50').catch(() => {})
    await StoreFoodApi.changeAlterQuotePrice(1024, 7).catch(() => {})
    expect(calls.map((c) => [c.init.method, c.url, c.init.body])).toEqual([
      ['PUT', `${config.api.prod}/app/alter-quote-price/1024`, '{"alterQuotePrice":"12.50"}'],
      ['PUT', `${config.api.prod}/app/alter-quote-price/1024`, '{"alterQuotePrice":7}'],
    ])
  })
})
