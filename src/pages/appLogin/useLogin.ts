import { computed, onScopeDispose, reactive, ref } from 'vue'
import { platform } from '@/platform'
import type { ApiResult } from '@/types/api'
import type { SmsReply } from '@/types/session'
import { codeButtonText, isFormValid, isPhoneValid } from './rules'

export interface SessionActions {
  login(phone: string, verifyCode: string): Promise<void>
  sms(phone: string): Promise<ApiResult<SmsReply> | undefined>
  checkLogin(): Promise<unknown>
}

/** State and taps of the sign-in screen. */
export function useLogin(session: SessionActions) {
  const form = reactive({ phone: '', verifyCode: '' })
  const loginDoing = ref(false)
  const cooldownSeconds = ref(0)
  let timer: ReturnType<typeof setTimeout> | null = null

  const phoneValid = computed(() => isPhoneValid(form.phone))
  const formValid = computed(() => isFormValid(form.phone, form.verifyCode))
  const codeText = computed(() => codeButtonText(cooldownSeconds.value))

  function tick() {
    timer = null
    if (cooldownSeconds.value <= 0) return
    cooldownSeconds.value--
    if (cooldownSeconds.value > 0) timer = setTimeout(tick, 1000)
  }

  function startCountdown(seconds: number) {
    if (timer) clearTimeout(timer)
    cooldownSeconds.value = Math.max(0, Math.floor(Number(seconds) || 0))
    tick()
  }

  async function tapCode() {
    if (!phoneValid.value) {
      platform.ui.toast('手机号输入错误', { duration: 1000 })
      return
    }
    if (cooldownSeconds.value > 0) {
      platform.ui.toast('倒计时结束后再发送')
      return
    }
    let res
    try {
      res = await session.sms(form.phone)
    } catch {
      return
    }
    if (!res) return
    if (res.success) startCountdown(res.data?.cooldown ?? 0)
    else if (res.data) {
      void platform.ui.modal({ title: '温馨提示', content: '短信登录验证码发送失败，原因：' + (res.data.errMsg ?? ''), showCancel: false })
    }
  }

  async function tapLogin() {
    if (!formValid.value || loginDoing.value) return
    loginDoing.value = true
    platform.ui.showLoading('登录中')
    try {
      await session.login(form.phone, form.verifyCode)
    } catch {
      // Already told: a toast from the client, or nothing for a transport failure.
    } finally {
      loginDoing.value = false
      platform.ui.hideLoading()
    }
  }

  function start() {
    void session.checkLogin().catch(() => {})
  }

  onScopeDispose(() => {
    if (timer) clearTimeout(timer)
  })

  return { form, loginDoing, cooldownSeconds, phoneValid, formValid, codeText, tapCode, tapLogin, start }
}
