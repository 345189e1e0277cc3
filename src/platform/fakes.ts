import type {
  KeepAlivePort, MediaPort, ModalOptions, PickedImage, PermissionState, PushPort, SecurePort, StoragePort,
  SystemInfo, SystemPort, ToastOptions, UiPort, NotificationChannel, ForegroundNotice, UploadFile, UploadPort, LocalNotice, SpeechPort,
  HapticKind, HapticsPort, NoticesPort, ScheduledNotice,
} from './types'

/** Fakes of every port for tests: they record what the screen asked for. */

export interface FakeUi extends UiPort {
  toasts: { text: string; options: ToastOptions }[]
  modals: ModalOptions[]
  sheets: string[][]
  loading: string | null
  loadingShown: string[]
  /** What the next modals answer (default: confirm). */
  modalAnswers: boolean[]
  /** What the next action sheets answer (default: dismiss). */
  sheetAnswers: (number | null)[]
}

export function fakeUi(): FakeUi {
  // As the real port: each operation's indicator is its own; `loading` is the newest text up.
  const owners: { id: symbol; text: string }[] = []
  const shared = Symbol('shared')
  const show = () => { ui.loading = owners.length ? owners[owners.length - 1].text : null }
  const raise = (id: symbol, text: string) => {
    const i = owners.findIndex((o) => o.id === id)
    if (i >= 0) owners.splice(i, 1)
    owners.push({ id, text })
    ui.loadingShown.push(text)
    show()
  }
  const lower = (id: symbol) => {
    const i = owners.findIndex((o) => o.id === id)
    if (i >= 0) owners.splice(i, 1)
    show()
  }
  const ui: FakeUi = {
    toasts: [], modals: [], sheets: [], loading: null, loadingShown: [], modalAnswers: [], sheetAnswers: [],
    toast(text, options = {}) { ui.toasts.push({ text, options }) },
    showLoading(text = '') { raise(shared, text) },
    hideLoading() { lower(shared) },
    indicator(text = '') {
      const id = Symbol('loading')
      raise(id, text)
      return () => lower(id)
    },
    async modal(o) { ui.modals.push(o); return ui.modalAnswers.length ? ui.modalAnswers.shift()! : true },
    async actionSheet(items) { ui.sheets.push(items); return ui.sheetAnswers.length ? ui.sheetAnswers.shift()! : null },
  }
  return ui
}

export function fakeStorage(initial: Record<string, unknown> = {}): StoragePort & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>(Object.entries(initial))
  return {
    data,
    get: <T>(k: string) => data.get(k) as T | undefined,
    set: (k, v) => void data.set(k, v),
    remove: (k) => void data.delete(k),
    hydrate: async () => {},
  }
}

export function fakeSecure(initial: Record<string, string> = {}): SecurePort & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
  }
}

export interface FakeSystem extends SystemPort {
  info: SystemInfo
  failInfo: boolean
  wakeLocks: string[]
  opened: string[]
  downloads: string[]
  installed: string[]
  downloadResult: () => Promise<{ status: number; path?: string }>
  resume(): void
  pause(): void
  online(): void
  back(): void
}

export function fakeSystem(over: Partial<SystemInfo> = {}): FakeSystem {
  const resumeListeners = new Set<() => void>()
  const backListeners = new Set<() => void>()
  const pauseListeners = new Set<() => void>()
  const onlineListeners = new Set<() => void>()
  const sys: FakeSystem = {
    info: { platform: 'android', osVersion: '14', androidApiLevel: 34, appVersionCode: 122, appVersionName: '1.2.2', isNative: false, ...over },
    failInfo: false, wakeLocks: [], opened: [], downloads: [], installed: [],
    downloadResult: async () => ({ status: 200, path: '/tmp/vdnapp.apk' }),
    async getInfo() { if (sys.failInfo) throw new Error('no info'); return { ...sys.info } },
    async acquireWakeLock(tag) { sys.wakeLocks.push(tag); return true },
    async download(url) { sys.downloads.push(url); return sys.downloadResult() },
    async installPackage(path) { sys.installed.push(path) },
    async openExternal(url) { sys.opened.push(url) },
    onResume(l) { resumeListeners.add(l); return () => resumeListeners.delete(l) },
    onBackButton(l) { backListeners.add(l); return () => backListeners.delete(l) },
    onPause(l) { pauseListeners.add(l); return () => pauseListeners.delete(l) },
    onOnline(l) { onlineListeners.add(l); return () => onlineListeners.delete(l) },
    resume() { resumeListeners.forEach((l) => l()) },
    pause() { pauseListeners.forEach((l) => l()) },
    online() { onlineListeners.forEach((l) => l()) },
    back() { backListeners.forEach((l) => l()) },
  }
  return sys
}

export interface FakePush extends PushPort {
  channels: NotificationChannel[]
  clears: number
  asks: number
  /** The identifier handed out from the given ask on (1-based); never when null. */
  readyAt: number | null
  id: string
  state: PermissionState
  notices: LocalNotice[]
}

export function fakePush(): FakePush {
  const p: FakePush = {
    channels: [], clears: 0, asks: 0, readyAt: 1, id: 'cid-123', state: 'granted', notices: [],
    async getClientId() {
      p.asks++
      if (p.readyAt === null || p.asks < p.readyAt) throw new Error('not yet')
      return p.id
    },
    async createChannel(c) { p.channels.push(c) },
    async clearAll() { p.clears++ },
    async permission() { return p.state },
    async requestPermission() { return p.state },
    async notify(n) { p.notices.push({ ...n }) },
  }
  return p
}

export interface FakeSpeech extends SpeechPort {
  /** Every speak call, in order. */
  spoken: { text: string; lang: string }[]
  stops: number
  /** Everything asked so far has been said. */
  finish(): void
}

/** Speaks until `finish()` or `stop()`, as an engine takes its time. */
export function fakeSpeech(): FakeSpeech {
  let saying: (() => void)[] = []
  const end = () => { saying.forEach((r) => r()); saying = [] }
  const s: FakeSpeech = {
    spoken: [], stops: 0,
    speak(text, lang) {
      s.spoken.push({ text, lang })
      return new Promise<void>((resolve) => saying.push(resolve))
    },
    async stop() { s.stops++; end() },
    finish: end,
  }
  return s
}

export function fakeKeepAlive(supported = true): KeepAlivePort & { notices: ForegroundNotice[]; ignoring: boolean; requests: number } {
  const k = {
    supported, notices: [] as ForegroundNotice[], ignoring: false, requests: 0,
    async start(n: ForegroundNotice) { k.notices.push(n) },
    async stop() {},
    async isIgnoringBatteryOptimizations() { return k.ignoring },
    async requestIgnoreBatteryOptimizations() { k.requests++; return { msg: k.ignoring ? '已忽略电池优化' : '已请求忽略电池优化' } },
    async openAutoStartSettings() {},
  }
  return k
}

export function fakeMedia(): MediaPort & {
  picks: PickedImage[]; played: string[]; stopped: string[]; previews: string[][]; clipboard: string[]; dialled: string[]
  settings: string[]; qr: (string | null)[]
} {
  const m = {
    played: [] as string[], stopped: [] as string[], previews: [] as string[][], clipboard: [] as string[], dialled: [] as string[],
    settings: [] as string[], qr: [] as (string | null)[],
    playAudio(url: string) {
      m.played.push(url)
      return { stop: () => void m.stopped.push(url) }
    },
    previewImage(urls: string[]) { m.previews.push(urls) },
    async pickImage() { return null },
    /** What the next `pickImages` yields (then cleared); none by default, as when cancelled. */
    picks: [] as PickedImage[],
    async pickImages(max: number) { return m.picks.splice(0).slice(0, max) },
    async scanQr() { return m.qr.length ? m.qr.shift()! : null },
    async setClipboard(t: string) { m.clipboard.push(t) },
    dial(n: string) { m.dialled.push(n) },
    async openSettings(p: 'notifications' | 'app') { m.settings.push(p) },
  }
  return m
}

export interface FakeUpload extends UploadPort {
  posts: { url: string; fields: Record<string, string>; file: UploadFile }[]
  /** The next posts fail while true. */
  fail: boolean
}

export function fakeUpload(): FakeUpload {
  const u: FakeUpload = {
    posts: [], fail: false,
    async postFile(url, fields, file) {
      u.posts.push({ url, fields: { ...fields }, file })
      if (u.fail) throw new Error('upload refused')
    },
  }
  return u
}

export interface FakeNotices extends NoticesPort {
  /** Scheduled and not cancelled, by id. */
  scheduled: Map<number, ScheduledNotice>
  /** Rejects every schedule, as a browser does. */
  unavailable: boolean
}

export function fakeNotices(): FakeNotices {
  const n: FakeNotices = {
    scheduled: new Map(), unavailable: false,
    async schedule(notice) {
      if (n.unavailable) throw new Error('unavailable')
      n.scheduled.set(notice.id, { ...notice })
    },
    async cancel(ids) { ids.forEach((id) => n.scheduled.delete(id)) },
  }
  return n
}

export function fakeHaptics(): HapticsPort & { felt: HapticKind[] } {
  const h = { felt: [] as HapticKind[], async vibrate(kind: HapticKind) { h.felt.push(kind) } }
  return h
}
