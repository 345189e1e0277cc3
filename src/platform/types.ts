/**
 * The contracts of the platform services a screen may use. Each port has a native
 * adapter (Capacitor), a web adapter and, where only the sandbox can stand in, a sandbox
 * adapter; tests install fakes (see fakes.ts).
 */

export type ToastIcon = 'success' | 'fail' | 'none'

export interface ToastOptions {
  /** Default: 'none' (text only). */
  icon?: ToastIcon
  /** Milliseconds; default 1500. */
  duration?: number
  /** Block touches while the toast shows. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  /** Default true. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface UiPort {
  toast(text: string, options?: ToastOptions): void
  /** A blocking loading indicator; text may be empty. */
  showLoading(text?: string): void
  hideLoading(): void
  /**
   * A loading indicator of one operation, hidden only by the function it returns: another
   * operation's `hideLoading` or hide leaves it up. While several are up the newest text shows.
   */
  indicator(text?: string): () => void
  /** Resolves true on confirm, false on cancel. */
  modal(options: ModalOptions): Promise<boolean>
  /** Resolves with the chosen index, or null when dismissed. */
  actionSheet(items: string[]): Promise<number | null>
}

export interface StoragePort {
  /** Reads come from a cache hydrated before the first screen. */
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  hydrate(): Promise<void>
}

/** Protected storage for the session token. */
export interface SecurePort {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export type PlatformFamily = 'android' | 'ios'

export interface SystemInfo {
  /** "android" on Android; everything else counts as "ios". */
  platform: PlatformFamily
  osVersion: string
  /** Android API level, when known. */
  androidApiLevel?: number
  appVersionCode: number
  appVersionName: string
  /** Running inside the native shell. */
  isNative: boolean
}

export interface DownloadResult {
  status: number
  /** Where the file landed (native only). */
  path?: string
}

export interface SystemPort {
  getInfo(): Promise<SystemInfo>
  /** Keeps the CPU running with the screen off; resolves false where not offered. */
  acquireWakeLock(tag: string): Promise<boolean>
  /** Downloads an update package (native); rejects on failure. */
  download(url: string, timeoutMs: number): Promise<DownloadResult>
  /** Hands a downloaded package to the system installer. */
  installPackage(path: string): Promise<void>
  /** Opens an address in the system (store, browser); rejects when it cannot. */
  openExternal(url: string): Promise<void>
  /** The app comes to the foreground (in a browser: the page becomes visible). Returns the unsubscribe function. */
  onResume(listener: () => void): () => void
  /** The app goes to the background (in a browser: the page is hidden). Returns the unsubscribe function. */
  onPause(listener: () => void): () => void
  /** The network is back after being lost. Returns the unsubscribe function. */
  onOnline(listener: () => void): () => void
  /** The system back button. Returns the unsubscribe function. */
  onBackButton(listener: () => void): () => void
}

export interface NotificationChannel {
  id: string
  sound: string
  description: string
  lights: boolean
  vibration: boolean
  importance: number
  visibility: number
}

export type PermissionState = 'granted' | 'denied' | 'prompt'

export interface PushPort {
  /** This device's push client identifier; rejects while the service has none yet. */
  getClientId(): Promise<string>
  createChannel(channel: NotificationChannel): Promise<void>
  /** Removes every notification of this app from the notification area. */
  clearAll(): Promise<void>
  permission(): Promise<PermissionState>
  requestPermission(): Promise<PermissionState>
  /** Raises a notification of this app at once (a local one, not from the push service); rejects where it cannot. */
  notify(notice: LocalNotice): Promise<void>
}

export interface LocalNotice {
  /** A notice with the id of one still shown replaces it. */
  id: number
  title: string
  body: string
  /** Android notification channel (its sound and importance); the system's default without. */
  channel?: string
}

/** A notice of the app's own, raised by the system at a given time (also with the app asleep or closed). */
export interface ScheduledNotice extends LocalNotice {
  /** When, in milliseconds since the epoch. */
  at: number
}

export interface NoticesPort {
  /** Schedules the notice, replacing one of the same id; rejects where the system cannot (a browser). */
  schedule(notice: ScheduledNotice): Promise<void>
  /** Drops scheduled notices by id; nothing for ids not scheduled. */
  cancel(ids: number[]): Promise<void>
}

/** A short vibration: a new-order alert, or an action that went through. */
export type HapticKind = 'alert' | 'success'

export interface HapticsPort {
  /** Vibrates briefly where the device can; resolves without a vibration elsewhere (a browser). */
  vibrate(kind: HapticKind): Promise<void>
}

export interface ForegroundNotice {
  title: string
  content: string
}

export interface KeepAlivePort {
  readonly supported: boolean
  /** Shows the persistent notification that keeps the process alive. */
  start(notice: ForegroundNotice): Promise<void>
  stop(): Promise<void>
  isIgnoringBatteryOptimizations(): Promise<boolean>
  /** Asks the system to exempt the app; resolves with the plugin's message for the user. */
  requestIgnoreBatteryOptimizations(): Promise<{ msg: string }>
  openAutoStartSettings(): Promise<void>
}

/** Text-to-speech. */
export interface SpeechPort {
  /**
   * Speaks the text in the language (a BCP 47 tag such as "zh-CN") after what is already being
   * said; resolves when it has been said, rejects where speech is unavailable.
   */
  speak(text: string, lang: string): Promise<void>
  /** Ends what is being said and drops what waits; nothing when silent. */
  stop(): Promise<void>
}

export type SettingsPage = 'notifications' | 'app'

export interface PickedImage {
  /** Address the app can show right away (object URL or web path). */
  url: string
  blob: Blob
  name: string
}

/** A sound started by `playAudio`. */
export interface PlayingAudio {
  /** Ends the sound; nothing when it has already ended. */
  stop(): void
}

export interface MediaPort {
  /** Plays a sound once from its start. */
  playAudio(url: string): PlayingAudio
  previewImage(urls: string[], index?: number): void
  pickImage(): Promise<PickedImage | null>
  /** Up to `max` pictures in the order picked; none when cancelled. */
  pickImages(max: number): Promise<PickedImage[]>
  /** Resolves with the text of a scanned QR code, or null when cancelled. */
  scanQr(): Promise<string | null>
  setClipboard(text: string): Promise<void>
  dial(number: string): void
  openSettings(page: SettingsPage): Promise<void>
}

export interface UploadFile {
  blob: Blob
  /** The name the form gives the file part. */
  name: string
}

export interface UploadPort {
  /**
   * Posts one file as a multipart form: every field of `fields` in order, then the file under
   * "file" (object stores read the policy fields before the file). Resolves when the store took
   * it; rejects on a transport failure, a time-out or a status outside 2xx.
   */
  postFile(url: string, fields: Record<string, string>, file: UploadFile, timeoutMs: number): Promise<void>
}

/** Whether the phone (or the browser) reports a network connection. */
export interface NetworkPort {
  /** The last state reported; online until the platform says otherwise. */
  online(): boolean
  /** Calls `fn` with every change of the state; returns the function that stops it. */
  watch(fn: (online: boolean) => void): () => void
}
