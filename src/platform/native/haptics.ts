import type { HapticsPort } from '../types'

// Loaded on the first vibration: not part of the start-up code.
const plugin = () => import('@capacitor/haptics')

/** The phone's vibration: a firm tap for an alert, the system's success pattern for an action. */
export function createNativeHaptics(): HapticsPort {
  return {
    async vibrate(kind) {
      const { Haptics, ImpactStyle, NotificationType } = await plugin()
      if (kind === 'alert') await Haptics.impact({ style: ImpactStyle.Heavy })
      else await Haptics.notification({ type: NotificationType.Success })
    },
  }
}
