import { registerPlugin } from '@capacitor/core'

/** The app's own native helper in the Android project (VdnNativePlugin.java). */
interface VdnNative {
  /** The app's notification settings, with the intent each Android version understands. */
  openNotificationSettings(): Promise<void>
  acquireWakeLock(o: { tag: string }): Promise<void>
}
export const VdnNative = registerPlugin<VdnNative>('VdnNative')
