import { defineStore } from 'pinia'
import { AppApi, LoginApi } from '@/api'
import { app as identity } from '@/config'
import { navigateTo, reLaunch } from '@/frame'
import { getToken, removeToken, setToken } from '@/lib/http'
import { platform } from '@/platform'
import { endSession } from '@/session/teardown'
import type { ApiResult } from '@/types/api'
import type { SmsReply } from '@/types/session'
import { isOutdated } from '@/pages/order/updateVue/version'
import { createLogger, describeError } from '@/lib/log'

const log = createLogger('session')

/** Where a session action shows its dialog and goes: the sign-in screen passes its own page's. */
export interface SessionScreen {
  ui: Pick<typeof platform.ui, 'modal'>
  nav: { navigateTo(url: string): Promise<void>; reLaunch(url: string): Promise<void> }
}

const anyScreen: SessionScreen = { ui: { modal: (o) => platform.ui.modal(o) }, nav: { navigateTo, reLaunch } }

/** The session is the stored token; these are its actions. */
export const useSessionStore = defineStore('session', {
  actions: {
    /** Rejects when the reply has no `data` or the request fails. */
    async login(phone: string, verifyCode: string, screen: SessionScreen = anyScreen): Promise<void> {
      const res = await LoginApi.login({ phone: phone.trim(), verifyCode })
      const data = res?.data
      if (!data) throw new Error('login refused')
      // The reply's token replaces the stored one even when the sign-in is refused.
      await setToken(data.token)
      if (data.success) await screen.nav.reLaunch('pages/order/index')
      else void screen.ui.modal({ title: '温馨提示', content: data.errMsg ?? '', showCancel: false })
    },

    async sms(phone: string): Promise<ApiResult<SmsReply> | undefined> {
      return LoginApi.sms(phone.trim())
    },

    /** Version check, then automatic sign-in with a stored token. Resolves false when it stopped early. */
    async checkLogin(screen: SessionScreen = anyScreen): Promise<boolean> {
      let version
      try {
        version = (await AppApi.getVersion())?.data
      } catch {
        return false
      }
      if (!version) return false
      let info
      try {
        info = await platform.system.getInfo()
      } catch {
        return false
      }
      const android = info.platform === 'android'
      if (isOutdated(identity.versionCode, android ? version.androidVersion : version.iosVersion)) {
        await screen.nav.navigateTo(`pages/order/updateVue?plat=${android ? 'anzhuo' : 'ios'}`)
        return false
      }
      if (!getToken()) return true
      const res = await LoginApi.checkLogin()
      if (res?.data) await screen.nav.reLaunch('pages/order/index')
      return true
    },

    /** Signs out locally: the server forgets the token, and the whole session ends. */
    async logout(): Promise<void> {
      // Sent with the token before it goes; not awaited, the sign-out does not depend on it.
      if (getToken()) void LoginApi.logout().catch((e) => log.warn('logout failed', describeError(e)))
      removeToken()
      await endSession()
    },

    async resetToken(): Promise<void> {
      removeToken()
    },
  },
})
