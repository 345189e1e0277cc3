import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { ApiResult } from '@/types/api'
import { item, refundScreenEnv, refundServer } from '@/order/testing'
import { countRefundAmount, initialCount } from './amount'
import { createPartRefund } from './usePartRefund'

const env = refundScreenEnv()

describe('count refund amount', () => {
  it.each([
    ['2 × 3.5 and 1 × 4', [item({ checked: true, quotePrice: 3.5, refundNum: 2 }), item({ checked: true, quotePrice: 4, refundNum: 1 })], 11],
    ['an unselected line adds nothing', [item({ checked: false, quotePrice: 3.5, refundNum: 2 }), item({ checked: true, quotePrice: 12.8, refundNum: 1 })], 12.8],
    ['a selected line with no count', [item({ checked: true, quotePrice: 3.5, refundNum: 0 })], 0],
  ])('%s', (_n, list, amount) => expect(countRefundAmount(list)).toBeCloseTo(amount, 10))

  it.each([
    [{ usableNum: 3, refundNum: undefined }, 0],
    [{ usableNum: 3, refundNum: 2 }, 2],
    [{ usableNum: 1, refundNum: 5 }, 1],
    [{ usableNum: 0, refundNum: 1 }, 0],
  ])('the count before any change of %j is %s', (over, count) => expect(initialCount(item(over as never))).toBe(count))
})

describe('count refund screen', () => {
  function open() {
    const server = refundServer([
      item({ id: 8, quotePrice: 3.5, usableNum: 2 }),
      item({ id: 9, quotePrice: 4, usableNum: 1 }),
      item({ id: 10, quotePrice: 6, usableNum: 2 }),
    ])
    const screen = effectScope().run(() =>
      createPartRefund({ api: server.api, back: () => server.backs++ }))!
    return { server, screen }
  }

  it('changing a count selects its line; the amount follows', async () => {
    const { screen } = open()
    await screen.start('3')
    const [a, b] = screen.list.value
    screen.setCount(a, 2)
    screen.setCount(b, 1)
    expect(screen.list.value.map((i) => i.checked)).toEqual([true, true, false])
    expect(screen.refundPriceText.value).toBe('11.00')
    screen.toggle(b)
    expect(screen.refundPriceText.value).toBe('7.00')
  })

  it('submits the whole edited list with partRefundCount, once, then goes back after 2000 ms', async () => {
    const { server, screen } = open()
    let answer!: (r: ApiResult<unknown>) => void
    server.answerWith(() => new Promise((r) => (answer = r)))
    await screen.start('3')
    screen.setCount(screen.list.value[0], 2)
    const taps = [screen.submit(), screen.submit()]
    answer({ success: true, errMsg: '', data: true })
    await Promise.all(taps)
    await screen.submit()
    expect(server.sent).toHaveLength(1)
    expect(server.sent[0].list.map((l) => [l.id, l.checked, l.refundNum])).toEqual([[8, true, 2], [9, false, 0], [10, false, 0]])
    expect(env.ui.toasts).toEqual([{ text: '操作成功', options: { duration: 2000 } }])
    vi.advanceTimersByTime(2000)
    expect(server.backs).toBe(1)
  })

  it('with nothing selected "确定" says the amount must be above 0 and sends nothing', async () => {
    const { server, screen } = open()
    await screen.start('3')
    await screen.submit()
    expect(env.ui.toasts).toEqual([{ text: '退款金额必须大于0', options: { mask: true, duration: 2000 } }])
    expect(server.sent).toEqual([])
  })

  it('a refused submission keeps the entries and may be sent again', async () => {
    const { server, screen } = open()
    server.answerWith(async () => ({ success: false, errMsg: '最多可退1份', data: false }))
    await screen.start('3')
    screen.setCount(screen.list.value[1], 1)
    await screen.submit()
    expect(screen.list.value[1]).toMatchObject({ checked: true, refundNum: 1 })
    await screen.submit()
    expect(server.sent).toHaveLength(2)
    expect(server.backs).toBe(0)
  })
})
