import { ForegroundService } from '@capawesome-team/capacitor-android-foreground-service'
import { BatteryOptimization } from '@capawesome-team/capacitor-android-battery-optimization'
import { NativeSettings, AndroidSettings } from 'capacitor-native-settings'
import type { KeepAlivePort } from '../types'

export function createNativeKeepAlive(): KeepAlivePort {
  return {
    supported: true,
    async start(n) {
      await ForegroundService.startForegroundService({ id: 2023051603, title: n.title, body: n.content, smallIcon: 'ic_stat_notify' })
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
