import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { ApiResult } from '@/types/api'
import { item, refundScreenEnv, refundServer, units } from '@/order/testing'
import { maxRefund, unitWeightRefundAmount } from './amount'
import { createRefundByWeight } from './useRefundByWeight'

const env = refundScreenEnv()

describe('per-unit weight refund amount', () => {
  it.each([
    ['¥8, two units of 400 g picked at 300 and 400', [item({ checked: true, quotePrice: 8, refundList: units(300, 400) })], 2],
    ['a unit picked at 0 refunds its whole price', [item({ checked: true, quotePrice: 8, refundList: units(0, 400) })], 8],
    ['empty inputs count as 0', [item({ checked: true, quotePrice: 5.5, refundList: units('', '') })], 11],
    ['unselected lines add nothing', [item({ checked: false, quotePrice: 8, refundList: units(0) }), item({ checked: true, quotePrice: 4, refundList: units(200) })], 2],
    ['a line without units', [item({ checked: true, refundList: undefined as never })], 0],
  ])('%s', (_n, list, amount) => expect(unitWeightRefundAmount(list)).toBeCloseTo(amount, 10))

  it('"最多退" is the price of every unit ordered', () => {
    expect(maxRefund(item({ quotePrice: 8, quantity: 3, refundQuantity: 1 }))).toBe(24)
  })
})

describe('per-unit weight refund screen', () => {
  function open() {
    const server = refundServer([
      item({ id: 5, quotePrice: 8, quantity: 2, refundList: units(400, 400) }), item({ id: 6, disabled: true, weight: 0 }),
    ])
    const screen = effectScope().run(() =>
      createRefundByWeight({ api: server.api, back: () => server.backs++ }))!
    return { server, screen }
  }

  async function picked(screen: ReturnType<typeof open>['screen'], ...weights: string[]) {
    await screen.start('5')
    const line = screen.list.value[0]
    screen.toggle(line)
    weights.forEach((w, i) => screen.inputWeight(line.refundList[i], w))
  }

  it('entering 0 warns, keeps the entry and refunds the whole unit', async () => {
    const { screen } = open()
    await picked(screen, '0')
    expect(env.ui.toasts.map((t) => t.text)).toEqual(['实捡重量必须大于0g'])
    expect(screen.list.value[0].refundList[0].sendWeight).toBe('0')
    expect(screen.refundPriceText.value).toBe('8.00')
  })

  it('a double tap of "确定" sends one request; after success no further request goes out', async () => {
    const { server, screen } = open()
    let answer!: (r: ApiResult<unknown>) => void
    server.answerWith(() => new Promise((r) => (answer = r)))
    await picked(screen, '300')
    const first = screen.submit()
    const second = screen.submit()
    expect(server.sent).toHaveLength(1)
    answer({ success: true, errMsg: '', data: true })
    await Promise.all([first, second])
    await screen.submit()
    expect(server.sent).toHaveLength(1)
    expect(server.sent[0].list.map((l) => [l.id, l.checked, l.refundList.map((e) => e.sendWeight)])).toEqual([[5, true, ['300', 400]], [6, false, []]])
    expect(env.ui.toasts).toEqual([{ text: '操作成功', options: { duration: 2000 } }])
    vi.advanceTimersByTime(1999)
    expect(server.backs).toBe(0)
    vi.advanceTimersByTime(1)
    expect(server.backs).toBe(1)
  })

  it.each([
    ['refused', async () => ({ success: false, errMsg: '退款失败', data: false })],
    ['failed in transport', async () => { throw new Error('offline') }],
  ])('a %s submission stays on the screen and may be sent again', async (_n, failing) => {
    const { server, screen } = open()
    server.answerWith(failing as () => Promise<ApiResult<unknown>>)
    await picked(screen, '300')
    await screen.submit()
    vi.advanceTimersByTime(5000)
    expect(server.backs).toBe(0)
    server.answerWith(async () => ({ success: true, errMsg: '', data: true }))
    await screen.submit()
    expect(server.sent).toHaveLength(2)
    expect(env.ui.toasts.at(-1)?.text).toBe('操作成功')
  })

  it('with nothing picked short "确定" says the amount must be above 0', async () => {
    const { server, screen } = open()
    await picked(screen, '400')
    await screen.submit()
    expect(env.ui.toasts.at(-1)).toEqual({ text: '退款金额必须大于0', options: { mask: true, duration: 2000 } })
    expect(server.sent).toEqual([])
  })

  it('a weight that is no number blocks the submission', async () => {
    const { server, screen } = open()
    await picked(screen, 'abc')
    await screen.submit()
    expect(env.ui.toasts.at(-1)?.text).toBe('西红柿：实捡重量必须大于0g')
    expect(server.sent).toEqual([])
  })
})
