/** The finance rules: what a movement, a sheet and an application look like, and how money moves. */
import { randomInt } from 'node:crypto'
import { fail, ok, type ApiResult } from '../envelope.js'
import { yuan } from '../orders/present.js'
import type { StoreTime } from '../time.js'
import {
  BAG_STATUS_TITLE, BAG_TYPE_TITLE, BOOKED, BOOKED_TITLE, FLOW_TYPE_TITLE, SHEET_STATUS_TITLE, WITHDRAW_NEXT, WITHDRAW_STATUS_TITLE,
  freightCents,
} from './labels.js'
import type { BagRow, BankCard, DayFigures, FinanceRepo, FlowRow, SheetDayRow, SheetRow, WithdrawalRow } from './repo.js'

export const FLOW_NOT_FOUND = '转账记录不存在'
export const NO_CARD = '请联系客服绑定银行卡后提现'
export const NO_BALANCE = '余额不足'
export const WRONG_CARD = '提现银行卡与绑定的银行卡不符'
export const WRONG_AMOUNT = '提现金额须为全部可提现余额'

// ---- presenting ----

export function presentFlow(f: FlowRow, time: StoreTime) {
  const withdraw = f.type === 'WITHDRAW'
  return {
    id: f.id,
    type: f.type,
    typeTitle: FLOW_TYPE_TITLE[f.type] ?? f.type,
    valueType: 'MONEY',
    createTime: time.dateTimeText(f.createdAt),
    value: yuan(f.valueCents),
    status: f.status,
    statusTitle: withdraw ? (WITHDRAW_STATUS_TITLE[f.status] ?? f.status) : f.status === BOOKED ? BOOKED_TITLE : f.status,
    remark: f.remark,
  }
}

/** Empty transfer fields stay out of the reply: the detail screen shows "-" for them. */
export function presentWithdraw(w: WithdrawalRow) {
  return {
    id: w.flowId,
    bankName: w.bankName,
    bankAccount: w.bankAccount,
    bankAccountName: w.bankAccountName,
    money: yuan(w.moneyCents),
    status: w.status,
    statusTitle: WITHDRAW_STATUS_TITLE[w.status] ?? w.status,
    remark: w.remark,
    ...(w.alipayOrderId ? { alipayOrderId: w.alipayOrderId } : {}),
    ...(w.payDate ? { payDate: w.payDate } : {}),
  }
}

const presentDay = (d: Omit<SheetDayRow, 'sheetId'>) => ({
  date: d.date,
  settlementAmount: yuan(d.settlementCents),
  deductAmount: yuan(d.deductCents),
  orderAmount: yuan(d.orderCents),
  partRefundAmount: yuan(d.partRefundCents),
})

export function presentBag(b: BagRow, time: StoreTime) {
  return {
    id: b.id,
    bagType: b.bagType,
    bagTypeTitle: BAG_TYPE_TITLE[b.bagType] ?? b.bagType,
    bagNum: b.bagNum,
    freight: yuan(b.freightCents),
    createTime: time.dateTimeText(b.createdAt),
    ...(b.logistics ? { logistics: b.logistics } : {}),
    ...(b.context ? { context: b.context } : {}),
    ...(b.status ? { status: b.status, statusTitle: BAG_STATUS_TITLE[b.status] ?? b.status } : {}),
  }
}

// ---- withdrawal ----

export interface WithdrawBody extends BankCard {
  money: number
}

const digitsOnly = (s: string) => s.replace(/\s+/g, '')
const sameCard = (card: BankCard, b: BankCard) =>
  digitsOnly(card.bankAccount) === digitsOnly(b.bankAccount) &&
  card.bankName.trim() === b.bankName.trim() &&
  card.bankAccountName.trim() === b.bankAccountName.trim()

// ---- settlement ----

/** Local midnight of the Monday of the week of `ms`. */
export const weekStart = (time: StoreTime, ms: number) => time.dayStart(ms, -((time.weekdayOf(ms) + 6) % 7))

/** Day texts from `from` (a local midnight), `count` days. */
function daysFrom(time: StoreTime, from: number, count: number): string[] {
  return Array.from({ length: count }, (_, i) => time.dayText(time.dayStart(from, i)))
}

const dayLine = (f: DayFigures) => ({ ...f, settlementCents: f.orderCents - f.partRefundCents - f.deductCents })

// ---- bags ----

/** The bag families a store may order: by the platforms it sells on. */
export function bagTypesFor(storeUser: { meituanOpened: boolean; mrlwOpened: boolean }): string[] {
  return [...(storeUser.meituanOpened ? ['BIG', 'SAMLL'] : []), ...(storeUser.mrlwOpened ? ['MRL', 'MRL_BIG'] : [])]
}

/** The finance rules over one repository, created once by the finance area. */
export function createFinanceService(repo: FinanceRepo) {
  const { time } = repo
  const { dateTimeText, dayStart, dayText, dayTextStart } = time
  function presentSheets(sheets: SheetRow[]) {
    const days = repo.daysOfSheets(sheets.map((s) => s.id))
    return sheets.map((s) => {
      const own = days.filter((d) => d.sheetId === s.id)
      return {
        id: s.id,
        startDate: s.startDate,
        endDate: s.endDate,
        status: s.status,
        statusTitle: SHEET_STATUS_TITLE[s.status] ?? s.status,
        settlementAmount: yuan(own.reduce((n, d) => n + d.settlementCents, 0)),
        detailList: own.map(presentDay),
      }
    })
  }

  /**
   * Pays the whole balance out to the bound card, all in one immediate transaction: the balance
   * is emptied only if it still holds what was asked for, so a second request finds nothing left.
   */
  function withdraw(storeId: number, body: WithdrawBody, now: number): ApiResult<boolean> {
    return repo.transaction((): ApiResult<boolean> => {
      const card = repo.cardOf(storeId)
      if (!card) return fail(NO_CARD, false)
      if (!sameCard(card, body)) return fail(WRONG_CARD, false)
      const balance = repo.balanceOf(storeId)
      if (balance <= 0) return fail(NO_BALANCE, false)
      const cents = Math.round(body.money * 100)
      if (cents !== balance || Math.abs(body.money * 100 - cents) > 1e-6) return fail(WRONG_AMOUNT, false)
      if (!repo.takeWholeBalance(storeId, cents)) return fail(NO_BALANCE, false)
      const flowId = repo.insertFlow({ storeId, type: 'WITHDRAW', valueCents: -cents, status: 'WAIT_VERIFY', remark: '', createdAt: now })
      repo.insertWithdrawal({ flowId, storeId, moneyCents: cents, ...card }, now)
      return ok(true)
    }, { immediate: true })
  }

  /** The console's review and transfer steps. A refusal books the money back into the wallet. */
  function advanceWithdrawal(
    flowId: number, to: string, opts: { alipayOrderId?: string; remark?: string }, now: number,
  ): ApiResult<unknown> {
    return repo.transaction((): ApiResult<unknown> => {
      const w = repo.findWithdrawalAnyStore(flowId)
      if (!w) return fail(FLOW_NOT_FOUND)
      if (!(WITHDRAW_NEXT[w.status] ?? []).includes(to)) {
        return fail(`提现${WITHDRAW_STATUS_TITLE[w.status] ?? w.status}，不能改为${WITHDRAW_STATUS_TITLE[to] ?? to}`)
      }
      const change = to === 'TRANSFER_SUCCESS'
        ? { alipayOrderId: opts.alipayOrderId || `${dayText(now).replace(/-/g, '')}${String(randomInt(1e9)).padStart(9, '0')}${flowId}`, payDate: dateTimeText(now), remark: opts.remark }
        : { remark: opts.remark ?? (to === 'VERIFY_FAIL' ? '审核未通过，金额已退回余额' : undefined) }
      if (!repo.moveWithdrawal(flowId, w.status, to, change, now)) return fail('提现状态已变化，请刷新')
      if (to === 'VERIFY_FAIL') {
        repo.addToBalance(w.storeId, w.moneyCents)
        repo.insertFlow({ storeId: w.storeId, type: 'WITHDRAW_RETURN', valueCents: w.moneyCents, status: BOOKED, remark: `提现 ${flowId} 退回`, createdAt: now })
      }
      return ok(presentWithdraw(repo.findWithdrawalAnyStore(flowId)!))
    }, { immediate: true })
  }

  /** Money in or out from the console (a reward, an adjustment); never below zero. */
  function bookMovement(storeId: number, type: string, cents: number, remark: string, now: number): ApiResult<unknown> {
    return repo.transaction((): ApiResult<unknown> => {
      if (repo.balanceOf(storeId) + cents < 0) return fail(NO_BALANCE)
      repo.addToBalance(storeId, cents)
      const id = repo.insertFlow({ storeId, type, valueCents: cents, status: BOOKED, remark, createdAt: now })
      return ok({ id, balance: yuan(repo.balanceOf(storeId)) })
    })
  }

  /** Day lines from Monday to today, today first: the week that is not settled yet. */
  function currentWeek(storeId: number, now: number) {
    const monday = weekStart(time, now)
    const days = daysFrom(time, monday, Math.round((dayStart(now) - monday) / 86_400_000) + 1)
    return repo.dayFigures(storeId, days, monday, dayStart(now, 1)).map(dayLine).reverse().map(presentDay)
  }

  /** Draws up a sheet for every whole week since the last sheet (or none, for a store without any). */
  function drawUpSheets(storeId: number, now: number): void {
    const thisWeek = weekStart(time, now)
    repo.transaction(() => {
      const last = repo.lastSheet(storeId)
      if (!last) return
      let start = dayStart(dayTextStart(last.endDate), 1)
      for (let n = 0; n < 104 && dayStart(start, 7) <= thisWeek; n++) {
        const days = daysFrom(time, start, 7)
        const lines = repo.dayFigures(storeId, days, start, dayStart(start, 7)).map(dayLine)
        repo.insertSheet({ storeId, startDate: days[0], endDate: days[6], status: 'WAIT_SETTLE' }, lines, null)
        start = dayStart(start, 7)
      }
    }, { immediate: true })
  }

  /** Pays a sheet's total into the wallet once. */
  function settleSheet(sheetId: number, now: number): ApiResult<unknown> {
    return repo.transaction((): ApiResult<unknown> => {
      const sheet = repo.findSheetAnyStore(sheetId)
      if (!sheet) return fail('账单不存在')
      if (!repo.markSheetSettled(sheetId, now)) return fail('该账单已结算')
      const cents = repo.daysOfSheets([sheetId]).reduce((n, d) => n + d.settlementCents, 0)
      // A week whose deductions exceed its earnings takes the difference from the wallet.
      if (cents !== 0) {
        repo.addToBalance(sheet.storeId, cents)
        repo.insertFlow({
          storeId: sheet.storeId, type: cents > 0 ? 'SETTLEMENT' : 'SETTLEMENT_DEDUCT', valueCents: cents, status: BOOKED,
          remark: `${sheet.startDate} 至 ${sheet.endDate} ${cents > 0 ? '结算' : '扣除'}`, createdAt: now,
        })
      }
      return ok({ id: sheetId, settlementAmount: yuan(cents) })
    }, { immediate: true })
  }

  function applyBag(storeId: number, bagType: string, bagNum: number, now: number): number {
    return repo.insertBag({
      storeId, bagType, bagNum, freightCents: freightCents(bagNum), status: 'WAIT_AUDIT', logistics: '', context: '',
      createdAt: now, createdDay: dayText(now),
    })
  }

  return { presentSheets, withdraw, advanceWithdrawal, bookMovement, currentWeek, drawUpSheets, settleSheet, applyBag }
}

export type FinanceService = ReturnType<typeof createFinanceService>
