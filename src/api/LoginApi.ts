import { http, seg } from '@/lib/http'
import type { LoginReply, SmsReply } from '@/types/session'
import { checked } from './checked'

export interface LoginArgs {
  phone: string
  verifyCode: string
  [field: string]: string
}

export const LoginApi = {
  checkLogin: () => http.get<unknown>('/login/check'),
  // The role is fixed: it is applied after whatever the caller passes.
  login: (args: LoginArgs) => checked<LoginReply>('login', (r) => r.loginReply, http.get('/login-phone', { ...args, role: 'STORE_USER' })),
  logout: () => http.get<unknown>('/logout'),
  sms: (phone: string) => checked<SmsReply>('sms', (r) => r.smsReply, http.post('/sms/phone-login/' + seg(phone))),
}
