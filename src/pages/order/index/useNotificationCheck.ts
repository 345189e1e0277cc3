/**
 * The check on every show of the desk: on Android the keep-alive notice first, then, when the
 * system does not let the app notify, the dialog that leads to the settings page.
 */
import { useScreenServices } from '@/frame'
import { platform, type UiPort } from '@/platform'
import { KEEP_ALIVE_NOTICE } from '@/order/keepAliveNotice'
import { runsOnAndroid } from './deviceFamily'
import { createLogger, describeError } from '@/lib/log'

export { KEEP_ALIVE_NOTICE }

const log = createLogger('alerts')

export const NOTIFY_TEXT = '开启通知权限后才能收到提示消息哦。'

export interface NotificationCheckDeps {
  /** An alert dialog waits: it must stay answerable, so the check asks at the next show. */
  alertWaiting: () => boolean
  /** The desk is gone: a late answer does nothing. */
  stopped: () => boolean
  /** The desk's dialogs; the running screen's by default. */
  ui?: Pick<UiPort, 'modal'>
}

export function createNotificationCheck(deps: NotificationCheckDeps) {
  const ui = deps.ui ?? useScreenServices().ui
  return async function checkNotifications(): Promise<void> {
    if (deps.stopped()) return
    const android = await runsOnAndroid()
    if (android) {
      platform.keepAlive.start({ ...KEEP_ALIVE_NOTICE }).then(
        () => log.info('keep-alive notice shown'),
        (e) => log.info('keep-alive notice unavailable', describeError(e)),
      )
    }
    let state: string
    try {
      state = await platform.push.permission()
    } catch (e) {
      log.info('notification permission unknown', describeError(e))
      return
    }
    if (state === 'granted' || deps.stopped()) return
    if (deps.alertWaiting()) return
    const go = await ui.modal({ title: '提示', content: NOTIFY_TEXT, showCancel: true, confirmText: '去开启', cancelText: '忽略' })
    if (!go) return
    try {
      await platform.media.openSettings(android ? 'notifications' : 'app')
    } catch (e) {
      log.info('settings page unavailable', describeError(e))
    }
  }
}
