/**
 * The withdrawal screen: the bound card and the whole balance, paid out with one request per
 * confirmation. Each submission carries its own idempotency key, kept while its outcome is unknown
 * (no reply came back), so a retry can never pay a second time.
 */
import { computed, reactive, ref } from 'vue'
import { AppApi } from '@/api'
import { useScreenServices, onShow } from '@/frame'
import type { ApiResult } from '@/types/api'
import type { BankInfoReply, WithdrawForm } from '@/types/finance'
import { formatNumber } from '@/utils/bankCard'
import { shortest } from '@/utils/money'
import { useRead } from '@/utils/useRead'
import { createLogger, describeError } from '@/lib/log'
import { randomKey } from '@/lib/submissionKey'

const log = createLogger('withdraw')

export const UNBOUND = '暂未绑定'
export const NO_CARD = '请联系客服绑定银行卡后提现'
export const NO_BALANCE = '余额不足'
export const SUCCESS_TITLE = '提现成功，预计3个工作日内到账'

/** The question before the whole balance goes: the amount and the card's last four digits. */
export function confirmText(money: number, bankAccount: string): string {
  const digits = String(bankAccount ?? '').replace(/\s/g, '')
  return `确认提现￥${shortest(money)}到尾号${digits.slice(-4)}的银行卡？`
}

export interface WithdrawApi {
  bankInfo: () => Promise<ApiResult<BankInfoReply> | undefined>
  withdraw: (form: WithdrawForm, idempotencyKey: string) => Promise<ApiResult<unknown> | undefined>
}

export interface WithdrawDeps {
  api?: Partial<WithdrawApi>
  back?: () => unknown
  newKey?: () => string
}

const defaultApi: WithdrawApi = {
  bankInfo: () => AppApi.bankInfo(),
  withdraw: (f, k) => AppApi.withdraw(f, k),
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

/** The screen's state and operations, without the page hooks. */
export function createWithdraw(deps: WithdrawDeps = {}) {
  const { ui, nav } = useScreenServices()
  const api: WithdrawApi = { ...defaultApi, ...deps.api }
  const { bankInfo, withdraw } = api
  const back = deps.back ?? (() => nav.navigateBack())
  const newKey = deps.newKey ?? randomKey

  const form = reactive<WithdrawForm>({ bankName: '', bankAccount: '', bankAccountName: '', money: 0 })
  const submitting = ref(false)
  /** The key of the submission whose outcome is unknown; a new one once a reply has come. */
  let pendingKey: string | null = null

  // The card and the balance are facts only once a reply said so: until then the screen shows
  // where the read stands, and no withdrawal can be asked for.
  const read = useRead({
    request: bankInfo,
    name: 'bank info',
    take: (data: BankInfoReply): WithdrawForm | undefined => {
      if (!data || typeof data !== 'object' || !data.storeUser || !data.wallet) return undefined
      const money = data.wallet.money
      if (typeof money !== 'number' || !Number.isFinite(money)) return undefined
      const user = data.storeUser
      const account = text(user.bankAccount)
      return {
        bankName: text(user.bankName),
        bankAccount: account ? formatNumber(account) : '',
        bankAccountName: text(user.bankAccountName),
        money,
      }
    },
  })

  const card = computed(() => ({
    bankName: form.bankName || UNBOUND,
    bankAccount: form.bankAccount || UNBOUND,
    bankAccountName: form.bankAccountName || UNBOUND,
  }))
  const balanceText = computed(() => shortest(form.money))

  async function load(): Promise<void> {
    if (!(await read.load())) return
    const next = read.data.value!
    // Another card or amount is another submission.
    if (
      next.bankAccount !== form.bankAccount || next.money !== form.money
      || next.bankName !== form.bankName || next.bankAccountName !== form.bankAccountName
    ) pendingKey = null
    Object.assign(form, next)
  }

  async function submit(): Promise<void> {
    // One request per confirmation: taps while it waits change nothing; nothing is paid out of
    // a balance that was never read.
    if (submitting.value || !read.ready.value) return
    if (!form.bankAccount || !form.bankAccountName || !form.bankName) {
      ui.toast(NO_CARD)
      return
    }
    if (!(form.money > 0)) {
      ui.toast(NO_BALANCE)
      return
    }
    submitting.value = true
    // The whole balance leaves at once: the user says yes to the amount and the card first.
    if (!(await ui.modal({ title: '提示', content: confirmText(form.money, form.bankAccount) }))) {
      submitting.value = false
      return
    }
    pendingKey ??= newKey()
    ui.showLoading('请求中')
    let res: ApiResult<unknown> | undefined
    try {
      res = await withdraw({ ...form }, pendingKey)
      pendingKey = null
    } catch (e) {
      // No answer: the key stays, so trying again asks about this same submission.
      log.warn('withdraw failed', describeError(e))
      return
    } finally {
      ui.hideLoading()
      submitting.value = false
    }
    if (res?.success) {
      await ui.modal({ title: SUCCESS_TITLE, content: '', showCancel: false })
      back()
      return
    }
    // A refusal ("提现金额须为全部可提现余额") may mean the balance moved: read it again, so a retry asks for what is there.
    if (res) await load()
  }

  return { form, card, balanceText, submitting, read, load, submit }
}

/** The screen wired to its page. */
export function useWithdraw() {
  const screen = createWithdraw()
  onShow(() => void screen.load())
  return screen
}
