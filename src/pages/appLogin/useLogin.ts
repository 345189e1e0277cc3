import { computed, reactive, ref } from 'vue'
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

/** State and taps of the sign-in screen, without the page hooks. */
export function createLogin(session: SessionActions) {
  // Replies that come back after the screen has gone show nothing and go nowhere.
  const page = useScreenServices()
  const form = reactive({ phone: '', verifyCode: '' })
  const loginDoing = ref(false)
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
    let res
    try {
      res = await session.sms(form.phone)
    } catch {
      return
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
    } catch {
      // Already told: a toast from the client, or nothing for a transport failure.
    } finally {
      loginDoing.value = false
      page.ui.hideLoading()
    }
  }

  function start() {
    void session.checkLogin(page).catch(() => {})
  }

  return { form, loginDoing, cooldownSeconds, phoneValid, formValid, codeText, tapCode, tapLogin, start }
}

/** The sign-in screen wired to its page. */
export function useLogin(session: SessionActions) {
  const screen = createLogin(session)
  onLoad(screen.start)
  return screen
}
