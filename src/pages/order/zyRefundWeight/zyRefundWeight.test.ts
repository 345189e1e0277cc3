import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { item, refundScreenEnv, refundServer } from '@/order/testing'
import { maxRefund, zyRefundAmount } from './amount'
import { createZyRefundWeight } from './useZyRefundWeight'

const env = refundScreenEnv()

describe('ZY weight refund amount', () => {
  it.each([
    ['500 g picked at 450, ¥10, 3 ordered, 1 refunded', [item({ checked: true, weight: 500, sendWeight: 450, quotePrice: 10, quantity: 3, refundQuantity: 1 })], 2],
    ['picked in full', [item({ checked: true, sendWeight: '500', quantity: 2 })], 0],
    ['picked nothing refunds every open unit', [item({ checked: true, sendWeight: '0', quotePrice: 3.5, quantity: 2 })], 7],
    ['an empty input counts as 0', [item({ checked: true, sendWeight: '', quotePrice: 4, quantity: 1 })], 4],
    ['unselected lines add nothing', [item({ checked: false, sendWeight: 0, quantity: 5 }), item({ checked: true, weight: 1000, sendWeight: 750, quotePrice: 12.8, quantity: 1 })], 3.2],
    ['nothing left to refund', [item({ checked: true, sendWeight: 0, quantity: 2, refundQuantity: 2 })], 0],
  ])('%s', (_n, list, amount) => expect(zyRefundAmount(list)).toBeCloseTo(amount, 10))

  it('"最多退" is the price of the open units', () => {
    expect(maxRefund(item({ quotePrice: 10, quantity: 3, refundQuantity: 1 }))).toBe(20)
  })
})

describe('ZY weight refund screen', () => {
  function open(lines = [item({ id: 3, weight: 500, sendWeight: 500, quotePrice: 10, quantity: 3, refundQuantity: 1 }), item({ id: 4 })]) {
    const server = refundServer(lines)
    const screen = effectScope().run(() =>
      createZyRefundWeight({ api: server.api, back: () => server.backs++ }))!
    return { server, screen }
  }

  it('600 where 500 are to be picked is put back and refunds nothing', async () => {
    const { screen } = open()
    await screen.start('9')
    const line = screen.list.value[0]
    screen.toggle(line)
    expect(screen.inputWeight(line, '600')).toBe(500)
    expect(env.ui.toasts.map((t) => t.text)).toEqual(['实捡重量不得大于应捡重量'])
    expect(screen.refundPrice.value).toBe(0)
    screen.inputWeight(line, '450')
    expect(screen.refundPriceText.value).toBe('2.00')
  })

  it('with nothing selected "确定" says the amount must be above 0 and sends nothing', async () => {
    const { server, screen } = open()
    await screen.start('9')
    screen.inputWeight(screen.list.value[0], '100')
    await screen.submit()
    expect(env.ui.toasts.at(-1)).toEqual({ text: '退款金额必须大于0', options: { mask: true, duration: 2000 } })
    expect(server.sent).toEqual([])
  })

  it('sends the whole list once, says "操作成功" and goes back 1500 ms later', async () => {
    const { server, screen } = open()
    await screen.start('9')
    screen.toggle(screen.list.value[0])
    screen.inputWeight(screen.list.value[0], '450')
    await Promise.all([screen.submit(), screen.submit()])
    expect(server.sent).toEqual([{ list: [expect.objectContaining({ id: 3, checked: true, sendWeight: '450' }), expect.objectContaining({ id: 4, checked: false })] }])
    expect(env.ui.toasts.at(-1)).toEqual({ text: '操作成功', options: {} })
    vi.advanceTimersByTime(1499)
    expect(server.backs).toBe(0)
    vi.advanceTimersByTime(1)
    expect(server.backs).toBe(1)
  })

  it('after a failed submission the button stays inert', async () => {
    const { server, screen } = open()
    server.answerWith(async () => ({ success: false, errMsg: '退款失败', data: false }))
    await screen.start('9')
    screen.toggle(screen.list.value[0])
    screen.inputWeight(screen.list.value[0], '0')
    await screen.submit()
    server.answerWith(async () => ({ success: true, errMsg: '', data: true }))
    await screen.submit()
    expect(server.sent).toHaveLength(1)
    expect(env.ui.toasts.map((t) => t.text)).not.toContain('操作成功')
    vi.advanceTimersByTime(5000)
    expect(server.backs).toBe(0)
  })
})
