import { ForegroundService, Importance } from '@capawesome-team/capacitor-android-foreground-service'
import { BatteryOptimization } from '@capawesome-team/capacitor-android-battery-optimization'
import { NativeSettings, AndroidSettings } from 'capacitor-native-settings'
import type { KeepAlivePort } from '../types'

/** The persistent notice's own channel: low importance, so it sits in the shade without a sound. */
export const KEEP_ALIVE_CHANNEL = { id: 'vdn_keep_alive', name: '后台运行', importance: Importance.Low }

export function createNativeKeepAlive(): KeepAlivePort {
  let channel: Promise<void> | null = null
  return {
    supported: true,
    async start(n) {
      // Without a channel of its own the plugin posts on one named "Default" at default importance.
      channel ??= ForegroundService.createNotificationChannel(KEEP_ALIVE_CHANNEL).catch((e: unknown) => {
        channel = null
        throw e
      })
      await channel
      await ForegroundService.startForegroundService({
        id: 2023051603,
        title: n.title,
        body: n.content,
        smallIcon: 'ic_stat_notify',
        notificationChannelId: KEEP_ALIVE_CHANNEL.id,
        silent: true,
      })
    },
    async stop() {
      await ForegroundService.stopForegroundService()
    },
    async isIgnoringBatteryOptimizations() {
      return (await BatteryOptimization.isBatteryOptimizationEnabled()).enabled === false
    },
    async requestIgnoreBatteryOptimizations() {
      if ((await BatteryOptimization.isBatteryOptimizationEnabled()).enabled === false) return { msg: '已忽略电池优化' }
      await BatteryOptimization.requestIgnoreBatteryOptimization()
      return { msg: '已请求忽略电池优化' }
    },
    async openAutoStartSettings() {
      await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails })
    },
  }
}
