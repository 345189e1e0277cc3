import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { fakeUi, type FakeUi } from '@/platform/fakes'
import type { ApiResult } from '@/types/api'
import type { ApplyBagBody } from '@/types/finance'
import { createBagApply } from './useBagApply'

let ui: FakeUi
beforeEach(() => {
  ui = fakeUi()
  installPlatform({ ui })
})

function screen(reply: () => Promise<ApiResult<boolean> | undefined> = async () => ({ success: true, errMsg: '', data: true })) {
  const sent: ApplyBagBody[] = []
  const opened: string[] = []
  const bag = createBagApply({ api: { applyBag: (b) => (sent.push(b), reply()) }, open: (u) => opened.push(u) })
  bag.load({ m: 'true', c: 'true' })
  return { bag, sent, opened }
}

const highlighted = (bag: ReturnType<typeof createBagApply>) =>
  bag.families.value.flatMap((f) => bag.QUANTITIES.map((_, i) => (bag.isChosen(f.type, i) ? bag.optionLabel(f, i) : null))).filter(Boolean)

describe('choosing', () => {
  it('starts with nothing chosen and ￥0; a choice highlights only its box and shows its freight', () => {
    const { bag } = screen()
    expect(highlighted(bag)).toEqual([])
    expect(String(bag.money.value)).toBe('0')
    bag.changeMoney('MRL_BIG', 2)
    expect(highlighted(bag)).toEqual(['Marlowe大袋子300'])
    expect(bag.money.value).toBe('29.7')
    bag.changeMoney('BIG', 4)
    expect(highlighted(bag)).toEqual(['Verdano大袋子1000'])
    expect(bag.money.value).toBe('99.0')
  })

  it('every history link opens the record list', () => {
    const { bag, opened } = screen()
    bag.openHistory()
    expect(opened).toEqual(['pages/manage/bag-flow'])
  })
})

describe('applying', () => {
  it('with no bag chosen sends nothing and asks for one', async () => {
    const { bag, sent } = screen()
    await bag.pay()
    expect(sent).toEqual([])
    expect(ui.modals).toEqual([])
    expect(ui.toasts.map((t) => t.text)).toEqual(['请选择申请的袋子'])
  })

  it('asks to confirm the label, then sends the quantity and family and says it succeeded', async () => {
    const { bag, sent } = screen()
    bag.changeMoney('SAMLL', 3)
    await bag.pay()
    expect(ui.modals).toEqual([{ title: '提示', content: '请确认数量和大小： Verdano小袋子500 ,运费将在您的周账单中扣除' }])
    expect(sent).toEqual([{ bagNum: 500, bagType: 'SAMLL' }])
    expect(ui.loadingShown).toEqual(['正在申请中'])
    expect(ui.loading).toBeNull()
    expect(ui.toasts).toEqual([{ text: '申请成功', options: { icon: 'success', duration: 500 } }])
    // The choice stays: the same bags can be applied for again.
    await bag.pay()
    expect(sent).toEqual([{ bagNum: 500, bagType: 'SAMLL' }, { bagNum: 500, bagType: 'SAMLL' }])
  })

  it('a cancelled confirmation sends nothing', async () => {
    const { bag, sent } = screen()
    bag.changeMoney('MRL', 0)
    ui.modalAnswers.push(false)
    await bag.pay()
    expect(sent).toEqual([])
    expect(ui.toasts).toEqual([])
  })

  it.each([
    ['data false', async () => ({ success: true, errMsg: '', data: false })],
    ['a refused reply', async () => ({ success: false, errMsg: '库存不足', data: null as never })],
  ])('%s says to contact the service', async (_name, reply) => {
    const { bag } = screen(reply)
    bag.changeMoney('BIG', 0)
    await bag.pay()
    expect(ui.toasts).toEqual([{ text: '申请失败请联系客服', options: { duration: 500 } }])
    expect(ui.loading).toBeNull()
    expect(highlighted(bag)).toEqual(['Verdano大袋子100'])
  })

  it('no reply at all hides the indicator and says nothing', async () => {
    const { bag } = screen(async () => { throw new Error('offline') })
    bag.changeMoney('BIG', 5)
    await bag.pay()
    expect(ui.loading).toBeNull()
    expect(ui.toasts).toEqual([])
  })
})
