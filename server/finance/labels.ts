/** Codes of the finance group and the captions the server sends beside them. */

export const FLOW_TYPE_TITLE: Record<string, string> = {
  SETTLEMENT: '结算入账',
  SETTLEMENT_DEDUCT: '账单扣除',
  WITHDRAW: '余额提现',
  WITHDRAW_RETURN: '提现退回',
  REWARD: '活动奖励',
  ADJUST: '平台调账',
}
export const FLOW_TYPES = Object.keys(FLOW_TYPE_TITLE)

export const WITHDRAW_STATUS_TITLE: Record<string, string> = {
  WAIT_VERIFY: '待审核',
  WAIT_TRANSFER: '待转账',
  TRANSFER_SUCCESS: '转账成功',
  VERIFY_FAIL: '审核未通过',
}
/** Movements other than withdrawals are booked at once. */
export const BOOKED = 'SUCCESS'
export const BOOKED_TITLE = '已入账'

/** Where a withdrawal may go from each state: reviewed, then transferred; a refusal gives the money back. */
export const WITHDRAW_NEXT: Record<string, string[]> = {
  WAIT_VERIFY: ['WAIT_TRANSFER', 'VERIFY_FAIL'],
  WAIT_TRANSFER: ['TRANSFER_SUCCESS', 'VERIFY_FAIL'],
  TRANSFER_SUCCESS: [],
  VERIFY_FAIL: [],
}

export const SHEET_STATUS_TITLE: Record<string, string> = {
  WAIT_SETTLE: '待结算',
  SETTLED: '已结算',
}

export const BAG_TYPE_TITLE: Record<string, string> = {
  BIG: 'Verdano大袋子',
  SAMLL: 'Verdano小袋子',
  MRL: 'Marlowe小袋子',
  MRL_BIG: 'Marlowe大袋子',
}
export const BAG_TYPES = Object.keys(BAG_TYPE_TITLE)
/** The quantities the application screen offers. */
export const BAG_NUMS = [100, 200, 300, 500, 1000, 2000]
/** 9.9 yuan per 100 bags, whatever the family. */
export const freightCents = (bagNum: number) => Math.round((bagNum / 100) * 990)

export const BAG_STATUS_TITLE: Record<string, string> = {
  WAIT_AUDIT: '待审核',
  WAIT_SEND: '待发货',
  SENT: '已发货',
  RECEIVED: '已签收',
  REJECTED: '已驳回',
}
export const BAG_STATUSES = Object.keys(BAG_STATUS_TITLE)
