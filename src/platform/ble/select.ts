import { config } from '@/config'
import { lazyBle } from './lazy'
import type { BlePort } from './types'

/**
 * The Bluetooth central: the plugin on a phone; in a browser the sandbox's virtual printers,
 * or Web Bluetooth (the plugin's web build) when the build says VITE_BLE=web. Either is
 * fetched when printing first needs it.
 */
export function selectBle(native: boolean): BlePort {
  if (native || config.ble === 'web') {
    return lazyBle(async () => (await import('./capacitor')).createCapacitorBle(), native ? 'scan' : 'chooser')
  }
  return lazyBle(async () => (await import('./sandbox')).createSandboxBle(config.sandboxOrigin), 'scan')
}
