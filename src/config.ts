import { version as versionName, versionCode } from '../package.json'

/**
 * Build-time settings. Each comes from a VITE_ environment variable at build time and
 * falls back to the local sandbox, so a plain build runs against `npm start`.
 * Nothing here is a secret: the IM application key only names the application.
 */
const env = import.meta.env as Record<string, string | undefined>

function origin(): string {
  return typeof location !== 'undefined' && /^https?:/.test(location.origin) ? location.origin : 'http://127.0.0.1:8080'
}

const sandbox = origin()

export type ApiEnvironment = 'prod' | 'dev' | 'local' | 'vdn'

export const config = {
  /** API base addresses, without a trailing "/"; only "prod" is used at run time. */
  api: {
    prod: env.VITE_API_PROD ?? `${sandbox}/api`,
    dev: env.VITE_API_DEV ?? `${sandbox}/api`,
    local: env.VITE_API_LOCAL ?? `${sandbox}/api`,
    vdn: env.VITE_API_VDN ?? `${sandbox}/api`,
  } satisfies Record<ApiEnvironment, string>,
  /** Pictures, sounds and the Android package live under "/vdn_app/" of this address. */
  assetBase: env.VITE_ASSET_BASE ?? sandbox,
  im: {
    host: env.VITE_IM_HOST ?? sandbox.replace(/^http/, 'ws'),
    appKey: env.VITE_IM_APPKEY ?? 'BC-0123456789abcdef0123456789abcdef',
  },
  emojiBase: env.VITE_EMOJI_BASE ?? `${sandbox}/vdn_app/emoji/`,
  privacyPolicyUrl: env.VITE_PRIVACY_URL ?? `${sandbox}/vdn_app/privacy.html`,
  placeholderImage: env.VITE_PLACEHOLDER_IMAGE ?? `${sandbox}/vdn_app/placeholder.png`,
  serviceHotline: env.VITE_SERVICE_HOTLINE ?? '400-800-1234',
  appStoreUrl: env.VITE_APP_STORE_URL ?? 'https://apps.apple.com/cn/app/id1234567890',
  /**
   * Lets the web build present itself as Android, so the Android paths (alert sound,
   * 20-byte chunks, keep-alive, battery entries) can be walked in a browser. Development
   * builds also honour the query flag ?as=android.
   */
  reportAsAndroid: env.VITE_REPORT_AS_ANDROID === '1',
  /** The sandbox's own services (push identifier, virtual printers) sit on this origin. */
  sandboxOrigin: env.VITE_SANDBOX_ORIGIN ?? sandbox,
  /**
   * Bluetooth in a browser build: the sandbox's virtual printers by default, or the browser's
   * own Web Bluetooth with VITE_BLE=web. Phones always use their Bluetooth.
   */
  ble: (env.VITE_BLE === 'web' ? 'web' : 'sandbox') as 'web' | 'sandbox',
} as const

/** Application identity. The version lives in package.json, which the Android build reads too. */
export const app = {
  displayName: 'Verdano商家版',
  versionName,
  versionCode,
  androidPackage: 'com.vdn.app',
} as const

export const NETWORK_TIMEOUT_MS = 60000
