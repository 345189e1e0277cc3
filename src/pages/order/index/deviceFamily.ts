import { platform } from '@/platform'
import { createLogger, describeError } from '@/lib/log'

const log = createLogger('alerts')

/** Whether the app runs on Android: the system's answer, else what the launch steps stored. */
export async function runsOnAndroid(): Promise<boolean> {
  try {
    return (await platform.system.getInfo()).platform === 'android'
  } catch (e) {
    log.info('system information unavailable', describeError(e))
    return platform.storage.get('platform') === 'android'
  }
}
