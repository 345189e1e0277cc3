import { computed, reactive, ref } from 'vue'
import { UnreadableReply } from '@/api/checked'
import { onLoad, useScreenServices, type PageBound } from '@/frame'
import type { ApiResult } from '@/types/api'
import type { SmsReply } from '@/types/session'
import { codeButtonText, isFormValid, isPhoneValid } from './rules'

/** The session actions, told which screen shows their dialogs and navigates. */
export interface SessionActions {
  login(phone: string, verifyCode: string, screen?: Pick<PageBound, 'ui' | 'nav'>): Promise<void>
  sms(phone: string): Promise<ApiResult<SmsReply> | undefined>
  checkLogin(screen?: Pick<PageBound, 'ui' | 'nav'>): Promise<unknown>
}

/** A sign-in reply without a real token: nothing was stored, and the user may try again. */
export const LOGIN_FAILED = '登录失败，请重试'

/** State and taps of the sign-in screen, without the page hooks. */
export function createLogin(session: SessionActions) {
  // Replies that come back after the screen has gone show nothing and go nowhere.
  const page = useScreenServices()
  const form = reactive({ phone: '', verifyCode: '' })
  const loginDoing = ref(false)
  /** A code request is on its way: the button says so, and a second tap sends nothing. */
  const codeSending = ref(false)
  const cooldownSeconds = ref(0)
  let cancelTick: (() => void) | null = null

  const phoneValid = computed(() => isPhoneValid(form.phone))
  const formValid = computed(() => isFormValid(form.phone, form.verifyCode))
  const codeText = computed(() => codeButtonText(cooldownSeconds.value))

  function tick() {
    cancelTick = null
    if (cooldownSeconds.value <= 0) return
    cooldownSeconds.value--
    if (cooldownSeconds.value > 0) cancelTick = page.later(1000, tick)
  }

  function startCountdown(seconds: number) {
    cancelTick?.()
    cooldownSeconds.value = Math.max(0, Math.floor(Number(seconds) || 0))
    tick()
  }

  async function tapCode() {
    if (!phoneValid.value) {
      page.ui.toast('手机号输入错误', { duration: 1000 })
      return
    }
    if (cooldownSeconds.value > 0) {
      page.ui.toast('倒计时结束后再发送')
      return
    }
    if (codeSending.value) return
    codeSending.value = true
    let res
    try {
      res = await session.sms(form.phone)
    } catch {
      return
    } finally {
      codeSending.value = false
    }
    if (!res || !page.alive()) return
    if (res.success) startCountdown(res.data?.cooldown ?? 0)
    else if (res.data) {
      void page.ui.modal({ title: '温馨提示', content: '短信登录验证码发送失败，原因：' + (res.data.errMsg ?? ''), showCancel: false })
    }
  }

  async function tapLogin() {
    if (!formValid.value || loginDoing.value) return
    loginDoing.value = true
    page.ui.showLoading('登录中')
    try {
      await session.login(form.phone, form.verifyCode, page)
    } catch (e) {
      // A refusal was told by the client's toast, a transport failure says nothing; a reply
      // that cannot be read (no real token) must not leave the user without a word.
      if (e instanceof UnreadableReply) page.ui.toast(LOGIN_FAILED)
    } finally {
      loginDoing.value = false
      page.ui.hideLoading()
    }
  }

  function start() {
    void session.checkLogin(page).catch(() => {})
  }

  return { form, loginDoing, codeSending, cooldownSeconds, phoneValid, formValid, codeText, tapCode, tapLogin, start }
}

/** The sign-in screen wired to its page. */
export function useLogin(session: SessionActions) {
  const screen = createLogin(session)
  onLoad(screen.start)
  return screen
}
