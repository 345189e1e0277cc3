// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope } from 'vue'
import { mount } from '@vue/test-utils'
import type { ApiResult } from '@/types/api'
import type { RefundItem } from '@/types/order'
import { installNavigator } from '@/frame'
import { Navigator } from '@/frame/navigator'
import { PAGE_KEY } from '@/frame/page'
import { amountText, applyWeightInput, readWeight, shortShare } from './refundScreen'
import { item, refundScreenEnv, refundServer, units } from './testing'
import { createRefundByWeight } from '@/pages/order/refundByWight/useRefundByWeight'
import { createZyRefundWeight } from '@/pages/order/zyRefundWeight/useZyRefundWeight'
import { ok } from '@/api/testing'

const env = refundScreenEnv()

describe('reading a weight', () => {
  it.each([
    ['', 0], ['  ', 0], [undefined, 0], [null, 0], ['450', 450], [' 450 ', 450], [450, 450], ['12.5', 12.5], ['abc', Number.NaN], ['4..5', Number.NaN],
  ])('%j reads as %s', (v, n) => expect(readWeight(v)).toBe(n))

  it.each([
    [500, 450, 10, 1], [500, 500, 10, 0], [500, 0, 10, 10], [500, '', 10, 10], [500, -100, 10, 10], [0, 100, 10, 0], [undefined, 100, 10, 0],
  ])('weight %s picked %j of ¥%s refunds %s', (w, picked, price, share) => expect(shortShare(w, picked, price)).toBeCloseTo(share, 12))

  it.each([
    [1000, 300, 12.8, '8.96'],
    [700, 200, 12.24, '8.74'],
    [500, 430, 3.9, '0.55'],
    [400, 330, 5.5, '0.96'],
    [250, 190, 29.8, '7.15'],
    // 1.005 lies just below its decimal in binary: the tie still goes away from zero.
    [1000, 330, 1.5, '1.01'],
    [800, 700, 1, '0.13'],
  ])('weight %s picked %s of ¥%s shows %s', (w, picked, price, text) => {
    expect(amountText(shortShare(w, picked, price))).toBe(text)
  })

  it('money always shows two decimals; an amount that is not a number shows as 0.00', () => {
    expect([amountText(1.5), amountText(3), amountText(0), amountText(Number.NaN)]).toEqual(['1.50', '3.00', '0.00', '0.00'])
  })
})

describe('the weight input check', () => {
  it.each([
    ['600 where 500 are to be picked', '600', 500, '实捡重量不得大于应捡重量'],
    ['0', '0', '0', '实捡重量必须大于0g'],
    ['an empty input', '', '', '实捡重量必须大于0g'],
    ['no number', 'abc', 'abc', '实捡重量必须大于0g'],
    ['a negative weight', '-5', '-5', '实捡重量必须大于0g'],
    ['450', '450', '450', null],
    ['exactly the weight', '500', '500', null],
  ])('%s', (_n, typed, kept, toast) => {
    const target = { weight: 500, sendWeight: 500 as number | string }
    expect(applyWeightInput(target, typed, env.ui)).toBe(kept)
    expect(target.sendWeight).toBe(kept)
    expect(env.ui.toasts).toEqual(toast ? [{ text: toast, options: { duration: 2000 } }] : [])
  })
})

describe('loading the refundable lines', () => {
  const open = (lines: Parameters<typeof refundServer>[0]) => {
    const server = refundServer(lines)
    const scope = effectScope()
    const screen = scope.run(() => createRefundByWeight({ api: server.api, back: () => server.backs++ }))!
    return { server, screen, scope }
  }

  it('shows the lines in the order received, none selected', async () => {
    const { screen } = open([item({ id: 1, checked: undefined as unknown as boolean }), item({ id: 2 })])
    await screen.start('77')
    expect(screen.list.value.map((i) => [i.id, i.checked])).toEqual([[1, false], [2, false]])
    expect(screen.refundPriceText.value).toBe('0.00')
  })

  it('lines that did not come are no lines: the read failed, "确定" sends nothing, and 重新加载 brings them', async () => {
    const server = refundServer([item({ id: 1, checked: true })])
    let lost = true
    const scope = effectScope()
    const screen = scope.run(() => createRefundByWeight({
      api: { ...server.api, getDetailRefundList: () => (lost ? Promise.reject(new Error('HTTP 500')) : server.api.getDetailRefundList()) },
    }))!
    await screen.start('77')
    expect([screen.read.status.value, screen.list.value]).toEqual(['failed', []])
    await screen.submit()
    expect([server.sent, env.ui.toasts]).toEqual([[], []])
    lost = false
    await screen.retry()
    expect(screen.read.status.value).toBe('loaded')
    expect(screen.list.value.map((i) => i.id)).toEqual([1])
  })

  it('an order without refundable lines says so and goes back three seconds later', async () => {
    const { server, screen } = open([])
    await screen.start('77')
    expect(env.ui.toasts).toEqual([{ text: '订单没有支持退款的商品', options: { duration: 3000 } }])
    vi.advanceTimersByTime(2999)
    expect(server.backs).toBe(0)
    vi.advanceTimersByTime(1)
    expect(server.backs).toBe(1)
  })

  it('a refused load leaves the screen without rows and does not go back', async () => {
    const { server, screen } = open(null)
    await screen.start('77')
    vi.advanceTimersByTime(10_000)
    expect([screen.list.value, server.backs, env.ui.toasts]).toEqual([[], 0, []])
  })

  it('leaving the screen early cancels its pending return', async () => {
    const { server, screen, scope } = open([])
    await screen.start('77')
    scope.stop()
    vi.advanceTimersByTime(5000)
    expect(server.backs).toBe(0)
  })

  it('disabled lines cannot be selected', async () => {
    const { screen } = open([item({ disabled: true }), item()])
    await screen.start('1')
    screen.list.value.forEach(screen.toggle)
    expect(screen.list.value.map((i) => i.checked)).toEqual([false, true])
  })
})

describe('an entry that is no number', () => {
  const lines = {
    perUnit: [item({ id: 1, foodName: '黄瓜', quotePrice: 8, refundList: units(400, 400) }), item({ id: 2, foodName: '土豆', quotePrice: 6, refundList: units(400) })],
    zy: [item({ id: 1, foodName: '黄瓜', weight: 500, quotePrice: 10, quantity: 3, refundQuantity: 1 }), item({ id: 2, foodName: '土豆', weight: 500, quotePrice: 6 })],
  }
  type Screen = ReturnType<typeof createRefundByWeight> | ReturnType<typeof createZyRefundWeight>
  const perUnit = (s: Screen, line: RefundItem, v: string) => s.inputWeight(line.refundList[0], v)
  const zy = (s: Screen, line: RefundItem, v: string) => s.inputWeight(line, v)

  it.each([
    ['per-unit weight screen', createRefundByWeight, lines.perUnit, perUnit, '300', '4.25'],
    ['ZY weight screen', createZyRefundWeight, lines.zy, zy, '450', '5.00'],
  ] as const)('%s: the amount is that of the valid lines; "确定" names the bad line and sends nothing until it is mended', async (_n, use, list, enter, short, mended) => {
    const server = refundServer([...list])
    const screen: Screen = effectScope().run(() => use({ api: server.api, back: () => {} }))!
    await screen.start('1')
    const [cucumber, potato] = screen.list.value
    screen.toggle(cucumber)
    screen.toggle(potato)
    enter(screen, cucumber, short)
    enter(screen, potato, 'abc')
    expect(screen.refundPriceText.value).toBe('2.00')
    await screen.submit()
    expect(env.ui.toasts.at(-1)).toEqual({ text: '土豆：实捡重量必须大于0g', options: { duration: 2000 } })
    expect(server.sent).toEqual([])
    enter(screen, potato, '250')
    expect(screen.refundPriceText.value).toBe(mended)
    await screen.submit()
    expect(server.sent).toHaveLength(1)
    expect(env.ui.toasts.at(-1)?.text).toBe('操作成功')
  })
})

describe('a refund screen the user has left', () => {
  /** The desk with a refund screen opened from a card, its logic running inside that page. */
  async function opened() {
    const nav = new Navigator()
    installNavigator(nav)
    await nav.reLaunch('pages/order/index')
    await nav.navigateTo('pages/order/refundByWight?orderId=5')
    let reply!: (r: ApiResult<unknown>) => void
    const pending = () => new Promise<ApiResult<never>>((r) => (reply = r as never))
    let screen!: ReturnType<typeof createRefundByWeight>
    const Page = defineComponent({
      setup() {
        screen = createRefundByWeight({ api: { getDetailRefundList: pending, partRefundWeight: pending } })
        return () => null
      },
    })
    const view = mount(Page, { global: { provide: { [PAGE_KEY as symbol]: nav.top!.ctx } } })
    /** Back, as the user does it: the page leaves the stack and its view goes. */
    const leave = async () => {
      await nav.navigateBack()
      view.unmount()
    }
    return { nav, screen, leave, reply: (r: ApiResult<unknown>) => reply(r), route: () => nav.top?.ctx.route }
  }

  it('its late "no refundable lines" shows nothing and its timed return never closes the chat opened since', async () => {
    const { nav, screen, leave, reply, route } = await opened()
    const loading = screen.start('5')
    await leave()
    await nav.navigateTo('pages/privateChat?fid=c1&fname=x')
    reply(ok([]))
    await loading
    await vi.advanceTimersByTimeAsync(5000)
    expect(env.ui.toasts).toEqual([])
    expect(route()).toBe('pages/privateChat')
  })

  it('its late "操作成功" shows nothing and goes nowhere', async () => {
    const { nav, screen, leave, reply, route } = await opened()
    const loading = screen.start('5')
    reply(ok([item({ id: 5, quotePrice: 8, refundList: units(400) })]))
    await loading
    screen.toggle(screen.list.value[0])
    screen.inputWeight(screen.list.value[0].refundList[0], '300')
    const sending = screen.submit()
    await leave()
    await nav.navigateTo('pages/privateChat?fid=c1&fname=x')
    reply(ok(true))
    await sending
    await vi.advanceTimersByTimeAsync(5000)
    expect(env.ui.toasts.map((t) => t.text)).not.toContain('操作成功')
    expect(route()).toBe('pages/privateChat')
  })

  it('a timed return goes back only while its screen is on top', async () => {
    const { nav, screen, reply } = await opened()
    const loading = screen.start('5')
    reply(ok([]))
    await loading
    expect(env.ui.toasts.map((t) => t.text)).toEqual(['订单没有支持退款的商品'])
    await nav.navigateTo('pages/privateChat?fid=c1&fname=x')
    await vi.advanceTimersByTimeAsync(3000)
    expect(nav.stack.map((e) => e.ctx.route)).toEqual(['pages/order/index', 'pages/order/refundByWight', 'pages/privateChat'])
  })

  it('while it stays on top it goes back three seconds after the toast', async () => {
    const { screen, reply, route } = await opened()
    const loading = screen.start('5')
    reply(ok([]))
    await loading
    await vi.advanceTimersByTimeAsync(2999)
    expect(route()).toBe('pages/order/refundByWight')
    await vi.advanceTimersByTimeAsync(1)
    await vi.waitFor(() => expect(route()).toBe('pages/order/index'))
  })
})
