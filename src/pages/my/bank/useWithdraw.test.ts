import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { fakeUi, type FakeUi } from '@/platform/fakes'
import type { ApiResult } from '@/types/api'
import type { BankInfoReply, WithdrawForm } from '@/types/finance'
import { randomKey } from '@/lib/submissionKey'
import { confirmText, createWithdraw } from './useWithdraw'
import { ok } from '@/api/testing'

let ui: FakeUi
beforeEach(() => {
  ui = fakeUi()
  installPlatform({ ui })
})

const info = (card: Partial<BankInfoReply['storeUser']>, money: number) =>
  ok<BankInfoReply>({ storeUser: { bankName: '', bankAccount: '', bankAccountName: '', ...card }, wallet: { money } })
const BOUND = { bankName: '招商银行', bankAccount: '6225881234567890', bankAccountName: '李四' }

type WithdrawReply = ApiResult<unknown> | undefined

/** Waits until the confirmation was answered and the n-th request went out. */
const sentCount = (s: { sent: unknown[] }, n: number) => vi.waitFor(() => expect(s.sent).toHaveLength(n))
const CONFIRM = { title: '提示', content: '确认提现￥1280.5到尾号7890的银行卡？' }

/** A screen whose withdrawals the test answers one by one. */
function screen(bank: ApiResult<BankInfoReply> = info(BOUND, 1280.5)) {
  const sent: { form: WithdrawForm; key: string }[] = []
  const replies: { resolve: (r: WithdrawReply) => void; reject: (e: Error) => void }[] = []
  let backs = 0
  let keys = 0
  let bankReply = bank
  const w = createWithdraw({
    api: {
      bankInfo: async () => bankReply,
      withdraw: (form, key) => new Promise((resolve, reject) => (sent.push({ form, key }), replies.push({ resolve, reject }))),
    },
    back: () => backs++,
    newKey: () => `key-${++keys}`,
  })
  return {
    w, sent, replies,
    backs: () => backs,
    setBank: (r: ApiResult<BankInfoReply>) => (bankReply = r),
  }
}

describe('the card block', () => {
  it('a store without a card shows 暂未绑定 three times and asks to bind one, sending nothing', async () => {
    const s = screen(info({}, 500))
    await s.w.load()
    expect(Object.values(s.w.card.value)).toEqual(['暂未绑定', '暂未绑定', '暂未绑定'])
    await s.w.submit()
    expect(s.sent).toEqual([])
    expect(ui.toasts.map((t) => t.text)).toEqual(['请联系客服绑定银行卡后提现'])
  })

  it.each([
    ['bank', { bankName: '' }],
    ['holder', { bankAccountName: '' }],
    ['number', { bankAccount: '' }],
  ])('a card without its %s cannot be paid to', async (_name, over) => {
    const s = screen(info({ ...BOUND, ...over }, 10))
    await s.w.load()
    await s.w.submit()
    expect(s.sent).toEqual([])
    expect(ui.toasts.map((t) => t.text)).toEqual(['请联系客服绑定银行卡后提现'])
  })

  it.each([
    ['refused', async () => ({ success: false, errMsg: '系统繁忙', data: null as never })],
    ['lost', async () => { throw new Error('Failed to fetch') }],
    ['signed out', async () => undefined],
  ])('a %s bank reply is no card and no balance: the read failed and nothing can be paid out', async (_n, reply) => {
    const w = createWithdraw({ api: { bankInfo: reply as never, withdraw: async () => { throw new Error('must not be sent') } } })
    await w.load()
    expect([w.read.status.value, w.read.ready.value, w.read.data.value]).toEqual(['failed', false, undefined])
    await w.submit()
    expect(ui.toasts).toEqual([])
    expect(ui.loading).toBeNull()
  })

  it('a failed reload keeps the card it read but offers no withdrawal until a reload succeeds', async () => {
    const s = screen(info(BOUND, 80))
    await s.w.load()
    s.setBank({ success: false, errMsg: '', data: null as never })
    await s.w.load()
    expect(s.w.card.value.bankName).toBe('招商银行')
    expect(s.w.read.status.value).toBe('failed')
    await s.w.submit()
    expect(s.sent).toEqual([])
    s.setBank(info(BOUND, 80))
    await s.w.load()
    void s.w.submit()
    await sentCount(s, 1)
    expect(s.sent.map((x) => x.form.money)).toEqual([80])
  })

  it.each([
    [100, '100'],
    [12.5, '12.5'],
    [0.1, '0.1'],
    [3, '3'],
  ])('the balance %d reads ￥%s', async (money, text) => {
    const s = screen(info(BOUND, money))
    await s.w.load()
    expect(s.w.balanceText.value).toBe(text)
  })
})

describe('withdrawing', () => {
  it.each([0, -5])('a balance of %d is not enough, and nothing is sent', async (money) => {
    const s = screen(info(BOUND, money))
    await s.w.load()
    await s.w.submit()
    expect(s.sent).toEqual([])
    expect(ui.toasts.map((t) => t.text)).toEqual(['余额不足'])
  })

  it('sends the bound card grouped in fours and the whole balance, then confirms and goes back', async () => {
    const s = screen(info({ ...BOUND, bankAccount: '6225 88123 4567890' }, 1280.5))
    await s.w.load()
    expect(s.w.card.value.bankAccount).toBe('6225 8812 3456 7890')
    const done = s.w.submit()
    await sentCount(s, 1)
    expect(ui.loading).toBe('请求中')
    s.replies[0].resolve(ok(true))
    await done
    expect(s.sent).toEqual([{ form: { bankName: '招商银行', bankAccount: '6225 8812 3456 7890', bankAccountName: '李四', money: 1280.5 }, key: 'key-1' }])
    expect(ui.loading).toBeNull()
    expect(ui.modals).toEqual([CONFIRM, { title: '提现成功，预计3个工作日内到账', content: '', showCancel: false }])
    expect(s.backs()).toBe(1)
  })

  it('taps while the request waits send nothing more', async () => {
    const s = screen()
    await s.w.load()
    const first = s.w.submit()
    await Promise.all([s.w.submit(), s.w.submit(), s.w.submit()])
    await sentCount(s, 1)
    s.replies[0].resolve(ok(true))
    await first
    expect(s.sent).toHaveLength(1)
    expect(ui.modals).toHaveLength(2)
  })

  it('a refused withdrawal shows no dialog and stays; the next confirmation is a new submission', async () => {
    const s = screen()
    await s.w.load()
    const first = s.w.submit()
    await sentCount(s, 1)
    s.replies[0].resolve({ success: false, errMsg: '余额不足', data: null })
    await first
    expect(ui.modals).toEqual([CONFIRM])
    expect(s.backs()).toBe(0)
    const second = s.w.submit()
    await sentCount(s, 2)
    s.replies[1].resolve(ok(true))
    await second
    expect(s.sent.map((x) => x.key)).toEqual(['key-1', 'key-2'])
    expect(s.sent[1].form).toEqual(s.sent[0].form)
  })

  it('asks before paying out, and 取消 sends nothing', async () => {
    const s = screen()
    await s.w.load()
    ui.modalAnswers.push(false)
    await s.w.submit()
    expect(ui.modals).toEqual([CONFIRM])
    expect(s.sent).toEqual([])
    expect(s.w.submitting.value).toBe(false)
  })

  it('after a refusal such as 提现金额须为全部可提现余额 reads the balance again, so the retry asks for what is there', async () => {
    const s = screen()
    await s.w.load()
    s.setBank(info(BOUND, 1300))
    const first = s.w.submit()
    await sentCount(s, 1)
    s.replies[0].resolve({ success: false, errMsg: '提现金额须为全部可提现余额', data: null })
    await first
    expect(s.w.balanceText.value).toBe('1300')
    const retry = s.w.submit()
    await sentCount(s, 2)
    s.replies[1].resolve(ok(true))
    await retry
    expect(s.sent.map((x) => x.form.money)).toEqual([1280.5, 1300])
    expect(ui.modals[1]).toEqual({ title: '提示', content: '确认提现￥1300到尾号7890的银行卡？' })
  })

  it.each([
    [1280.5, '6225 8812 3456 7890', '确认提现￥1280.5到尾号7890的银行卡？'],
    [3, '6222 0212 3456 7890 123', '确认提现￥3到尾号0123的银行卡？'],
    [0.1, '1234', '确认提现￥0.1到尾号1234的银行卡？'],
  ])('%s to %s asks %s', (money, account, text) => expect(confirmText(money, account)).toBe(text))

  it('after no reply the retry carries the same key; a reloaded, different balance gets a new one', async () => {
    const s = screen()
    await s.w.load()
    const first = s.w.submit()
    await sentCount(s, 1)
    s.replies[0].reject(new Error('timeout'))
    await first
    expect(ui.loading).toBeNull()
    expect(ui.toasts).toEqual([])
    const retry = s.w.submit()
    await sentCount(s, 2)
    s.replies[1].reject(new Error('timeout'))
    await retry
    await s.w.load()
    const same = s.w.submit()
    await sentCount(s, 3)
    s.replies[2].reject(new Error('timeout'))
    await same
    s.setBank(info(BOUND, 20))
    await s.w.load()
    const other = s.w.submit()
    await sentCount(s, 4)
    s.replies[3].resolve(ok(true))
    await other
    expect(s.sent.map((x) => [x.key, x.form.money])).toEqual([['key-1', 1280.5], ['key-1', 1280.5], ['key-1', 1280.5], ['key-2', 20]])
  })
})

it('random keys are version 4 UUIDs and differ', () => {
  const keys = Array.from({ length: 50 }, randomKey)
  for (const k of keys) expect(k).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  expect(new Set(keys).size).toBe(50)
})

it('the card number is never written to the log', async () => {
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => {}))
  const s = screen()
  await s.w.load()
  const p = s.w.submit()
  await sentCount(s, 1)
  s.replies[0].reject(new Error('timeout'))
  await p
  const logged = spies.flatMap((sp) => sp.mock.calls.flat().map((a) => (a instanceof Error ? a.message : JSON.stringify(a) ?? String(a))))
  expect(logged.length).toBeGreaterThan(0)
  expect(logged.join(' ').replace(/\s/g, '')).not.toContain('6225881234567890')
  spies.forEach((sp) => sp.mockRestore())
})
