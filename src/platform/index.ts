import type {
  HapticsPort, KeepAlivePort, MediaPort, NetworkPort, NoticesPort, PushPort, SecurePort, SpeechPort, StoragePort, SystemPort, UiPort,
  UploadPort,
} from './types'
import type { BlePort } from './ble/types'
import type { ImPort } from './im/types'

export * from './types'

export interface Platform {
  ui: UiPort
  storage: StoragePort
  secure: SecurePort
  system: SystemPort
  push: PushPort
  keepAlive: KeepAlivePort
  media: MediaPort
  speech: SpeechPort
  upload: UploadPort
  network: NetworkPort
  notices: NoticesPort
  haptics: HapticsPort
  ble: BlePort
  im: ImPort
}

/**
 * The one set of adapters of this process. `main.ts` installs the real ones before the
 * first screen; tests install fakes. Everything else reads `platform.x`.
 */
export const platform = {} as Platform

export function installPlatform(ports: Partial<Platform>): void {
  Object.assign(platform, ports)
}
