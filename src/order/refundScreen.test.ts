import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { amountText, applyWeightInput, readWeight, shortShare } from './refundScreen'
import { item, refundScreenEnv, refundServer } from './testing'
import { useRefundByWeight } from '@/pages/order/refundByWight/useRefundByWeight'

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
    [500, 430, 3.9, '0.546'],
    [400, 330, 5.5, '0.9625'],
    [250, 190, 29.8, '7.152'],
  ])('weight %s picked %s of ¥%s shows %s, without binary noise', (w, picked, price, text) => {
    expect(amountText(shortShare(w, picked, price))).toBe(text)
  })

  it('an amount that is not a number shows as 0', () => {
    expect([amountText(1.5), amountText(3), amountText(Number.NaN)]).toEqual(['1.5', '3', '0'])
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
    expect(applyWeightInput(target, typed)).toBe(kept)
    expect(target.sendWeight).toBe(kept)
    expect(env.ui.toasts).toEqual(toast ? [{ text: toast, options: { duration: 2000 } }] : [])
  })
})

describe('loading the refundable lines', () => {
  const open = (lines: Parameters<typeof refundServer>[0]) => {
    const server = refundServer(lines)
    const scope = effectScope()
    const screen = scope.run(() => useRefundByWeight({ load: server.load, submit: (b) => server.submit(b), back: () => server.backs++ }))!
    return { server, screen, scope }
  }

  it('shows the lines in the order received, none selected', async () => {
    const { screen } = open([item({ id: 1, checked: undefined as unknown as boolean }), item({ id: 2 })])
    await screen.start('77')
    expect(screen.list.value.map((i) => [i.id, i.checked])).toEqual([[1, false], [2, false]])
    expect(screen.refundPriceText.value).toBe('0')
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
