/**
 * The demo store's money, built around the sandbox clock: settled sheets of past weeks with
 * their payments, withdrawals in every state (one refused and booked back), rewards and an
 * adjustment, last week's sheet waiting, bag applications in every state; the second store
 * has a balance and sheets but no bank card.
 */
import { freightCents } from './labels.js'
import type { FinanceRepo } from './repo.js'
import { weekStart } from './service.js'

export const DEMO_CARD = { bankName: '招商银行杭州西湖支行', bankAccount: '6225880571886688', bankAccountName: '杭州梧桐鲜菜有限公司' }

/** Figures of an archived day (its orders are no longer in the sandbox): steady, but not all alike. */
const archived = (storeId: number, k: number, i: number) => {
  const seed = (storeId * 31 + k * 7 + i) * 2654435761 % 4294967296
  const orderCents = (storeId === 1 ? 14000 : 6000) + (seed % 9000) * 10 + (i >= 5 ? 8000 : 0)
  const partRefundCents = seed % 3 === 0 ? 350 + (seed % 700) : 0
  return { orderCents, partRefundCents }
}

function sheetFor(repo: FinanceRepo, storeId: number, now: number, weeksBack: number, status: string, archivedFigures: boolean): number {
  const { atTime, dayStart, dayText } = repo.time
  const start = dayStart(weekStart(repo.time, now), -7 * weeksBack)
  const days = Array.from({ length: 7 }, (_, i) => dayText(dayStart(start, i)))
  const lines = repo.dayFigures(storeId, days, start, dayStart(start, 7)).map((f, i) => {
    const base = archivedFigures ? archived(storeId, weeksBack, i) : { orderCents: f.orderCents, partRefundCents: f.partRefundCents }
    return { ...f, ...base, settlementCents: base.orderCents - base.partRefundCents - f.deductCents }
  })
  const settledAt = status === 'SETTLED' ? atTime(start, 8, 10, 0) : null
  repo.insertSheet({ storeId, startDate: days[0], endDate: days[6], status }, lines, settledAt)
  return lines.reduce((n, l) => n + l.settlementCents, 0)
}

export function seedFinance(repo: FinanceRepo, now: number): void {
  repo.deleteAllFinanceData()
  const { atTime, dateTimeText, dayText } = repo.time
  const W = weekStart(repo.time, now)
  const at = (days: number, hh: number, mm = 0) => atTime(W, days, hh, mm)
  const book = (storeId: number, type: string, cents: number, createdAt: number, remark = '') => {
    repo.addToBalance(storeId, cents)
    return repo.insertFlow({ storeId, type, valueCents: cents, status: 'SUCCESS', remark, createdAt })
  }
  const withdrawAll = (storeId: number, createdAt: number, status: string, transfer?: { payAt: number }, remark = '') => {
    const cents = repo.balanceOf(storeId)
    repo.addToBalance(storeId, -cents)
    const flowId = repo.insertFlow({ storeId, type: 'WITHDRAW', valueCents: -cents, status, remark: '', createdAt })
    repo.insertWithdrawal({ flowId, storeId, moneyCents: cents, ...DEMO_CARD }, createdAt)
    if (transfer || remark) {
      repo.moveWithdrawal(flowId, status, status, {
        alipayOrderId: transfer ? `${dayText(transfer.payAt).replace(/-/g, '')}2200148865${flowId}` : undefined,
        payDate: transfer ? dateTimeText(transfer.payAt) : undefined,
        remark,
      }, createdAt)
    }
    return cents
  }
  const bag = (storeId: number, bagType: string, bagNum: number, createdAt: number, status: string, logistics = '', context = '') =>
    repo.insertBag({
      storeId, bagType, bagNum, freightCents: freightCents(bagNum), status, logistics, context, createdAt, createdDay: dayText(createdAt),
    })

  // Bags first: their freight goes into the sheets' day lines.
  bag(1, 'BIG', 300, at(-40, 15, 20), '')
  bag(1, 'BIG', 500, at(-33, 9, 40), 'RECEIVED', 'SF1402873365521')
  bag(1, 'MRL', 300, at(-26, 14, 5), 'SENT', 'YT7788123456091', '周三前送达，请留意签收')
  bag(1, 'SAMLL', 1000, at(-19, 11, 30), 'REJECTED', '', '本月申请已达上限')
  bag(1, 'MRL_BIG', 200, at(-5, 16, 45), 'WAIT_SEND')
  bag(1, 'SAMLL', 100, Math.max(W + 60_000, now - 90 * 60_000), 'WAIT_AUDIT')
  bag(2, 'BIG', 100, at(-12, 10, 10), 'SENT', 'ZTO6620019388412')

  // Demo store: money in from the sheets, out by withdrawals of the whole balance.
  repo.setCard(1, DEMO_CARD)
  const sheet = (k: number, status: string) => sheetFor(repo, 1, now, k, status, k >= 2)
  book(1, 'SETTLEMENT', sheet(6, 'SETTLED'), at(-34, 10), '结算入账')
  withdrawAll(1, at(-34, 18, 12), 'TRANSFER_SUCCESS', { payAt: at(-32, 15, 3) })
  book(1, 'REWARD', 5000, at(-30, 9, 0), '新店开业活动奖励')
  book(1, 'SETTLEMENT', sheet(5, 'SETTLED'), at(-27, 10), '结算入账')
  book(1, 'SETTLEMENT', sheet(4, 'SETTLED'), at(-20, 10), '结算入账')
  const refused = withdrawAll(1, at(-20, 19, 30), 'VERIFY_FAIL', undefined, '开户名与营业执照不一致，金额已退回余额')
  book(1, 'WITHDRAW_RETURN', refused, at(-19, 11, 0), '提现退回')
  book(1, 'ADJUST', -1250, at(-16, 14, 0), '包装破损扣款')
  book(1, 'SETTLEMENT', sheet(3, 'SETTLED'), at(-13, 10), '结算入账')
  withdrawAll(1, at(-13, 20, 5), 'WAIT_TRANSFER')
  book(1, 'REWARD', 3000, at(-9, 12, 0), '满单奖励')
  withdrawAll(1, at(-8, 21, 40), 'WAIT_VERIFY')
  book(1, 'SETTLEMENT', sheet(2, 'SETTLED'), at(-6, 10), '结算入账')
  sheet(1, 'WAIT_SETTLE')

  // Second store: a balance and sheets, but no card bound.
  const other = (k: number, status: string) => sheetFor(repo, 2, now, k, status, k >= 2)
  book(2, 'SETTLEMENT', other(2, 'SETTLED'), at(-6, 10), '结算入账')
  book(2, 'REWARD', 2000, at(-3, 9, 0), '满单奖励')
  other(1, 'WAIT_SETTLE')
}

