import type { CapacitorConfig } from '@capacitor/cli'

// Read when `cap sync` writes the projects' own copies (git-ignored): the push service's key is
// given on the machine that packages the app, never committed.
const env = process.env

// Android reads debugMode too (verbose logs when absent), which the plugin's own type leaves out.
const jpush = {
  appKey: env.VDN_JPUSH_APPKEY ?? '',
  channel: env.VDN_JPUSH_CHANNEL || 'developer-default',
  // iOS: APNs production, as archives for testers and the store need; 0 for runs from Xcode.
  isProduction: env.VDN_JPUSH_PRODUCTION !== '0',
  debugMode: false,
}

const config: CapacitorConfig = {
  appId: 'com.vdn.app',
  appName: 'Verdano商家版',
  webDir: 'dist',
  // Pinch zoom for clerks who need larger text than the system font gives.
  zoomEnabled: true,
  plugins: {
    JPush: jpush,
    LocalNotifications: { smallIcon: 'ic_stat_notify', iconColor: '#0F766E' },
  },
}

export default config
