import { http, seg } from '@/lib/http'
import type { LoginReply, SmsReply } from '@/types/session'

export interface LoginArgs {
  phone: string
  verifyCode: string
  [field: string]: string
}

export const LoginApi = {
  checkLogin: () => http.get<unknown>('/login/check'),
  // The role is fixed: it is applied after whatever the caller passes.
  login: (args: LoginArgs) => http.get<LoginReply>('/login-phone', { ...args, role: 'STORE_USER' }),
  logout: () => http.get<unknown>('/logout'),
  sms: (phone: string) => http.post<SmsReply>('/sms/phone-login/' + seg(phone)),
}
