import { describe, expect, it } from 'vitest'
import type { ApiResult } from '@/types/api'
import type { WalletDetailReply, Withdraw } from '@/types/finance'
import { createWalletDetail } from './useWalletDetail'

const withdraw = (over: Partial<Withdraw> = {}): Withdraw => ({
  bankName: '招商银行', bankAccount: '6225 8812 3456 7890', bankAccountName: '李四', money: 1280.5,
  alipayOrderId: '2023051522001', payDate: '2023-05-16 10:00:00', statusTitle: '转账成功', remark: '按时到账', ...over,
})
const reply = (w: Withdraw, beside: Partial<WalletDetailReply> = {}): ApiResult<WalletDetailReply> => ({ success: true, errMsg: '', data: { withdraw: w, ...beside } })
const shown = (d: ReturnType<typeof createWalletDetail>) => Object.fromEntries(d.rows.value.map((r) => [r.label, r.value]))

describe('transfer detail', () => {
  it('shows the withdrawal of the movement asked for, money with two decimals', async () => {
    const asked: string[] = []
    const d = createWalletDetail({ api: { walletDetail: async (id) => (asked.push(id), reply(withdraw())) } })
    await d.load('41')
    expect(asked).toEqual(['41'])
    expect(shown(d)).toEqual({
      开户行: '招商银行', 银行卡: '6225 8812 3456 7890', 开户名: '李四', 金额: '1280.50',
      交易号: '2023051522001', 转账时间: '2023-05-16 10:00:00', 状态: '转账成功', 备注: '按时到账',
    })
  })

  it.each([
    ['absent', { alipayOrderId: undefined, payDate: undefined }],
    ['null', { alipayOrderId: null, payDate: null }],
    ['empty', { alipayOrderId: '', payDate: '' }],
  ])('a transaction number and time %s show "-"; the values beside the withdrawal are not used', async (_n, over) => {
    const d = createWalletDetail({ api: { walletDetail: async () => reply(withdraw(over), { alipayOrderId: 'X1', payDate: '2023-01-01' }) } })
    await d.load('41')
    expect(shown(d)).toMatchObject({ 交易号: '-', 转账时间: '-', 金额: '1280.50' })
  })

  it('before the reply, and after a refused one, there is no withdrawal to show, and the read says which', async () => {
    const d = createWalletDetail({ api: { walletDetail: async () => ({ success: false, errMsg: '记录不存在', data: null as never }) } })
    const empty = { 开户行: '', 银行卡: '', 开户名: '', 金额: '', 交易号: '-', 转账时间: '-', 状态: '', 备注: '' }
    expect([shown(d), d.withdraw.value, d.read.status.value]).toEqual([empty, null, 'loading'])
    await d.load('999')
    expect([shown(d), d.withdraw.value, d.read.status.value]).toEqual([empty, null, 'failed'])
  })
})
