/**
 * Sign-out from the "我的" tab: the chat connection must be closed first, or the next user of
 * the phone could receive this store's messages; then the push registration is released, the
 * chat identity forgotten and the session ended.
 */
import { AppApi } from '@/api'
import { clearCurrentUser, disconnectChat } from '@/chat'
import { platform } from '@/platform'
import { useSessionStore } from '@/store/modules/session'
import { createLogger, describeError } from '@/lib/log'

const log = createLogger('sign-out')

export const SIGNING_OUT_TEXT = '注销中'
export const SIGN_OUT_TIMEOUT_TEXT = '注销超时，请检查网络！（务必确保注销成功才允许客户退出应用，否则有可能会收到上个用户的消息。）'

/** Resolves true once signed out, false when the chat connection could not be closed. */
export async function signOut(): Promise<boolean> {
  const ui = platform.ui
  ui.showLoading(SIGNING_OUT_TEXT)
  let closed: boolean
  try {
    closed = (await disconnectChat()).ok
  } catch (e) {
    log.warn('disconnect failed', describeError(e))
    closed = false
  }
  ui.hideLoading()
  if (!closed) {
    ui.toast(SIGN_OUT_TIMEOUT_TEXT, { duration: 6000 })
    return false
  }
  const cid = platform.storage.get('cid')
  // Not awaited, but sent now: it must leave with the token that is about to be removed.
  if (typeof cid === 'string' && cid !== '') {
    AppApi.cleanCid(cid).catch((e) => log.warn('cleanCid failed', describeError(e)))
  }
  clearCurrentUser()
  await useSessionStore().logout()
  return true
}
