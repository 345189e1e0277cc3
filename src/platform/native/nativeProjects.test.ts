import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { CHANNELS } from '@/launch'

// The committed native projects against what the TypeScript side asks of them.

const root = fileURLToPath(new URL('../../../', import.meta.url))
const read = (rel: string) => readFileSync(join(root, rel), 'utf8')
const ANDROID_MAIN = 'android/app/src/main'

/**
 * What each native piece the code uses needs from Android, by the feature it serves.
 * "NAME<=30": only up to API level 30 (the manifest's maxSdkVersion).
 */
const ANDROID_NEEDS: Record<string, { feature: string; permissions: string[] }> = {
  '@capacitor/core': { feature: 'the web view and every server call', permissions: ['INTERNET'] },
  '@capacitor-community/bluetooth-le': {
    feature: 'receipt printers over Bluetooth LE (location only where Android 11 and older require it to scan)',
    permissions: ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'BLUETOOTH<=30', 'BLUETOOTH_ADMIN<=30', 'ACCESS_COARSE_LOCATION<=30', 'ACCESS_FINE_LOCATION<=30'],
  },
  '@capacitor/camera': { feature: 'goods and chat pictures', permissions: ['CAMERA'] },
  'capacitor-plugin-jpush': {
    feature: 'order and customer-message pushes, through the Xiaomi and OPPO channels too (their signature permissions)',
    permissions: [
      'POST_NOTIFICATIONS', 'VIBRATE', 'ACCESS_NETWORK_STATE', 'INTERNET',
      '${applicationId}.permission.JPUSH_MESSAGE', '${applicationId}.permission.MIPUSH_RECEIVE',
      'com.coloros.mcs.permission.RECIEVE_MCS_MESSAGE', 'com.heytap.mcs.permission.RECIEVE_MCS_MESSAGE',
    ],
  },
  '@capacitor/local-notifications': {
    feature: 'the notification channels, the notice of an order alert left unanswered and the busy-mode end notice', permissions: ['POST_NOTIFICATIONS'],
  },
  '@capacitor/haptics': { feature: 'the vibration of a new-order alert and an acceptance', permissions: ['VIBRATE'] },
  '@capacitor-community/text-to-speech': { feature: 'spoken announcements', permissions: [] },
  '@capawesome-team/capacitor-android-foreground-service': {
    feature: 'the persistent keep-alive notification',
    permissions: ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_SPECIAL_USE', 'POST_NOTIFICATIONS'],
  },
  '@capawesome-team/capacitor-android-battery-optimization': { feature: 'the background-running entry', permissions: ['REQUEST_IGNORE_BATTERY_OPTIMIZATIONS'] },
  '@capawesome-team/capacitor-file-opener': { feature: 'installing the downloaded update package', permissions: ['REQUEST_INSTALL_PACKAGES'] },
  VdnNative: { feature: 'the partial wake lock taken at launch', permissions: ['WAKE_LOCK'] },
  '@capacitor/app': { feature: 'resume and back button', permissions: [] },
  '@capacitor/device': { feature: 'platform and system version', permissions: [] },
  '@capacitor/network': { feature: 'the 网络不可用 bar', permissions: ['ACCESS_NETWORK_STATE'] },
  '@capacitor/filesystem': { feature: 'downloading the update package into the app cache', permissions: [] },
  '@capacitor/preferences': { feature: 'persisted keys', permissions: [] },
  '@capacitor/clipboard': { feature: 'copying order numbers', permissions: [] },
  '@aparajita/capacitor-secure-storage': { feature: 'the session token', permissions: [] },
  'capacitor-native-settings': { feature: 'notification and application settings pages', permissions: [] },
}

function sourceFiles(dir: string): string[] {
  return readdirSync(join(root, dir)).flatMap((name) => {
    const rel = `${dir}/${name}`
    if (statSync(join(root, rel)).isDirectory()) return sourceFiles(rel)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) && name !== 'fakes.ts' ? [rel] : []
  })
}
const appSources = sourceFiles('src').map((rel) => ({ rel, text: read(rel) }))

const packageOf = (spec: string) => spec.split('/').slice(0, spec.startsWith('@') ? 2 : 1).join('/')
interface PluginInfo { android: boolean; ios: boolean }
function capacitorPlugin(pkg: string): PluginInfo | null {
  const file = join(root, 'node_modules', pkg, 'package.json')
  if (!existsSync(file)) return null
  const meta = JSON.parse(readFileSync(file, 'utf8')) as { capacitor?: { android?: unknown; ios?: unknown } }
  return meta.capacitor ? { android: !!meta.capacitor.android, ios: !!meta.capacitor.ios } : null
}

/** Registry plugins the app imports (packages that carry native code), and the app's own plugins. */
const imported = new Set<string>()
const ownPlugins = new Map<string, string[]>()
for (const { text } of appSources) {
  for (const m of text.matchAll(/(?:from|import\()\s*'([^'.@][^']*|@[^']+)'/g)) imported.add(packageOf(m[1]))
  for (const m of text.matchAll(/registerPlugin<\w+>\('(\w+)'\)/g)) {
    const body = text.match(new RegExp(`interface ${m[1]} \\{([^}]*)\\}`))?.[1] ?? ''
    ownPlugins.set(m[1], [...body.matchAll(/^\s*(\w+)\(/gm)].map((x) => x[1]))
  }
}
const registryPlugins = [...imported].filter((p) => capacitorPlugin(p)).sort()
const nativeInUse = [...registryPlugins, ...(imported.has('@capacitor/core') ? ['@capacitor/core'] : []), ...ownPlugins.keys()].sort()

/** The attributes of every `<tag …>` element, comments left out. */
function elements(xml: string, tag: string): Record<string, string>[] {
  const clean = xml.replace(/<!--[\s\S]*?-->/g, '')
  return [...clean.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))].map((m) =>
    Object.fromEntries([...m[1].matchAll(/([\w:]+)="([^"]*)"/g)].map((a) => [a[1], a[2]])),
  )
}
const manifest = read(`${ANDROID_MAIN}/AndroidManifest.xml`)
const pkgJson = JSON.parse(read('package.json')) as { dependencies: Record<string, string>; version: string; versionCode: number }

/** "NAME" without the android.permission. prefix, "NAME<=30" with a maxSdkVersion. */
function permissionKey(a: Record<string, string>): string {
  const name = a['android:name'].replace(/^android\.permission\./, '')
  return a['android:maxSdkVersion'] ? `${name}<=${a['android:maxSdkVersion']}` : name
}

/**
 * The permissions of the merged manifest: the libraries' requests, where the app's own element
 * wins over a library's of the same name and `tools:node="remove"` drops it.
 */
function mergedPermissions(app: string, libraries: string[]): string[] {
  const merged = new Map<string, Record<string, string>>()
  for (const lib of libraries) for (const a of elements(lib, 'uses-permission')) if (!merged.has(a['android:name'])) merged.set(a['android:name'], a)
  for (const a of elements(app, 'uses-permission')) {
    if (a['tools:node'] === 'remove') merged.delete(a['android:name'])
    else merged.set(a['android:name'], a)
  }
  return [...merged.values()].map(permissionKey).sort()
}

/** The manifests of the Capacitor plugins the app depends on (all of them are synced, imported or not). */
const pluginManifests = Object.keys(pkgJson.dependencies)
  .filter((p) => capacitorPlugin(p)?.android)
  .map((p) => ({ p, file: join(root, 'node_modules', p, 'android/src/main/AndroidManifest.xml') }))
  .filter(({ file }) => existsSync(file))
  .map(({ p, file }) => ({ p, xml: readFileSync(file, 'utf8') }))
const merged = mergedPermissions(manifest, pluginManifests.map((m) => m.xml))

/** The README's list of the merged manifest's permissions (the line after its heading). */
function readmePermissions(): string[] {
  const line = read('README.md').match(/^The merged Android manifest requests:(.*)$/m)?.[1] ?? ''
  return [...line.matchAll(/`([^`]+)`/g)].map((m) => m[1]).sort()
}

describe('Android permissions follow the features', () => {
  it('knows what every native plugin in use needs, and nothing about plugins no longer used', () => {
    // A new plugin fails here until its Android needs are written down above.
    expect(nativeInUse).toEqual(Object.keys(ANDROID_NEEDS).sort())
  })

  it('the merged manifest, plugins included, requests exactly the permissions of those features', () => {
    // A plugin that brings a permission nothing here needs fails until the app's manifest removes it.
    const needed = new Set(nativeInUse.flatMap((p) => ANDROID_NEEDS[p]?.permissions ?? []))
    expect(pluginManifests.map((m) => m.p)).toContain('@capacitor/local-notifications')
    expect(merged).toEqual([...needed].sort())
    const own = elements(manifest, 'uses-permission').map((a) => a['android:name'])
    expect(own.length).toBe(new Set(own).size)
  })

  it('the README lists the merged permissions as they are', () => {
    expect(readmePermissions()).toEqual(merged)
  })

  it("every removal in the app's manifest takes out what some plugin asks for", () => {
    const asked = new Set(pluginManifests.flatMap((m) => elements(m.xml, 'uses-permission').map((a) => a['android:name'])))
    const removed = elements(manifest, 'uses-permission').filter((a) => a['tools:node'] === 'remove').map((a) => a['android:name'])
    expect(removed).toEqual(expect.arrayContaining(['android.permission.RECEIVE_BOOT_COMPLETED', 'android.permission.SCHEDULE_EXACT_ALARM']))
    for (const name of removed) expect(asked, name).toContain(name)
  })

  it('merges a library request under the app: removal drops it, the app element replaces it', () => {
    const lib = `<manifest><uses-permission android:name="android.permission.A" />
      <uses-permission android:name="android.permission.B" /><!-- <uses-permission android:name="android.permission.X" /> -->
      <uses-permission android:name="android.permission.C" /></manifest>`
    const app = `<manifest><uses-permission android:name="android.permission.B" android:maxSdkVersion="30" tools:node="replace" />
      <uses-permission android:name="android.permission.C" tools:node="remove" /></manifest>`
    expect(mergedPermissions(app, [lib])).toEqual(['A', 'B<=30'])
  })

  it('asks for no location on Android 12 and later, as the Bluetooth adapter promises the plugin', () => {
    const scan = elements(manifest, 'uses-permission').find((a) => a['android:name'] === 'android.permission.BLUETOOTH_SCAN')
    expect(scan?.['android:usesPermissionFlags']).toBe('neverForLocation')
    // The plugin's own manifest lists location for every version: ours must replace it.
    for (const name of ['BLUETOOTH_SCAN', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION']) {
      expect(elements(manifest, 'uses-permission').find((a) => a['android:name'] === `android.permission.${name}`)?.['tools:node']).toBe('replace')
    }
    expect(read('src/platform/ble/capacitor.ts')).toMatch(/initialize\(\{\s*androidNeverForLocation:\s*true\s*\}\)/)
  })

  it('declares the keep-alive service with a type whose permission is requested', () => {
    const service = elements(manifest, 'service').find((a) => a['android:name'].endsWith('.AndroidForegroundService'))
    expect(service?.['android:foregroundServiceType']).toBeTruthy()
    const types = service!['android:foregroundServiceType'].split('|')
    const permissions = elements(manifest, 'uses-permission').map((a) => a['android:name'])
    for (const t of types) expect(permissions).toContain(`android.permission.FOREGROUND_SERVICE_${t.replace(/([A-Z])/g, '_$1').toUpperCase()}`)
  })
})

describe('every native call has its implementation', () => {
  it('registry plugins are synced into both committed projects', () => {
    const gradle = read('android/capacitor.settings.gradle')
    const spm = read('ios/App/CapApp-SPM/Package.swift')
    for (const p of registryPlugins) {
      const info = capacitorPlugin(p)!
      if (info.android) expect(gradle, p).toContain(`'../node_modules/${p}/android')`)
      if (info.ios) expect(spm, p).toContain(`path: "../../../node_modules/${p}")`)
    }
  })

  it("the app's own plugins exist in the Android project with every method, registered in the main activity", () => {
    expect(ownPlugins.size).toBeGreaterThan(0)
    const javaDir = `${ANDROID_MAIN}/java/com/vdn/app`
    const sources = readdirSync(join(root, javaDir)).map((f) => ({ f, text: read(`${javaDir}/${f}`) }))
    const activity = read(`${javaDir}/MainActivity.java`)
    for (const [name, methods] of ownPlugins) {
      const impl = sources.find((s) => s.text.includes(`@CapacitorPlugin(name = "${name}")`))
      expect(impl, name).toBeTruthy()
      const cls = impl!.text.match(/public class (\w+) extends Plugin/)?.[1]
      expect(activity).toMatch(new RegExp(`registerPlugin\\(${cls}\\.class\\)[\\s\\S]*super\\.onCreate`))
      expect(methods.length).toBeGreaterThan(0)
      for (const m of methods) expect(impl!.text, `${name}.${m}`).toMatch(new RegExp(`@PluginMethod\\s+public void ${m}\\(PluginCall`))
    }
  })

  it('the update package is downloaded where the file provider can hand it to the installer', () => {
    const system = read('src/platform/native/system.ts')
    expect(system).toMatch(/directory: Directory\.Cache/)
    const provider = elements(manifest, 'provider').find((a) => a['android:name'] === 'androidx.core.content.FileProvider')
    // The file opener asks for this authority.
    expect(provider?.['android:authorities']).toBe('${applicationId}.fileprovider')
    expect(elements(read(`${ANDROID_MAIN}/res/xml/file_paths.xml`), 'cache-path').length).toBeGreaterThan(0)
  })

  it('the resources the adapters name are packaged: channel sounds and the keep-alive icon', () => {
    const raw = readdirSync(join(root, `${ANDROID_MAIN}/res/raw`))
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj')
    for (const c of CHANNELS) {
      expect(raw, c.sound).toContain(`${c.sound}.mp3`)
      expect(pbx).toContain(`${c.sound}.wav in Resources */,`)
      expect(existsSync(join(root, `ios/App/App/${c.sound}.wav`))).toBe(true)
    }
    const icon = read('src/platform/native/keepAlive.ts').match(/smallIcon: '(\w+)'/)?.[1]
    expect(existsSync(join(root, `${ANDROID_MAIN}/res/drawable/${icon}.xml`))).toBe(true)
  })
})

describe('build settings', () => {
  it('the iOS project carries the version that package.json gives the web build and Android', () => {
    const pkg = pkgJson
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj')
    expect(new Set([...pbx.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]))).toEqual(new Set([pkg.version]))
    expect(new Set([...pbx.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => Number(m[1])))).toEqual(new Set([pkg.versionCode]))
    expect(read('android/app/build.gradle')).toMatch(/versionCode appPackage\.versionCode[\s\S]*versionName appPackage\.version/)
  })

  it('clear text is allowed only to loopback addresses, and only in debug builds', () => {
    const release = read(`${ANDROID_MAIN}/res/xml/network_security_config.xml`)
    expect(elements(release, 'base-config')[0]?.cleartextTrafficPermitted).toBe('false')
    expect(release).not.toMatch(/cleartextTrafficPermitted="true"/)
    const debug = read('android/app/src/debug/res/xml/network_security_config.xml')
    expect(elements(debug, 'base-config')[0]?.cleartextTrafficPermitted).toBe('false')
    const domains = [...debug.matchAll(/<domain\b[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1].trim())
    expect(domains.length).toBeGreaterThan(0)
    for (const d of domains) expect(['localhost', '127.0.0.1', '10.0.2.2']).toContain(d)
  })
})

/** The value of a top-level `<key>` of a plist: a string, or the strings of an array. */
function plistValue(xml: string, key: string): string | string[] | undefined {
  const m = xml.match(new RegExp(`<key>${key}</key>\\s*(<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>)`))
  if (!m) return undefined
  return m[2] ?? [...m[3].matchAll(/<string>([^<]*)<\/string>/g)].map((x) => x[1])
}

/** The required-reason APIs of a privacy manifest: category → reasons. */
function accessedApis(xml: string): Map<string, string[]> {
  const clean = xml.replace(/<!--[\s\S]*?-->/g, '')
  const start = clean.search(/<key>NSPrivacyAccessedAPITypes<\/key>\s*<array>/)
  const apis = new Map<string, string[]>()
  if (start < 0) return apis
  // The array's entries are dicts without dicts inside: take them one after another up to its end.
  const rest = clean.slice(start).replace(/^<key>NSPrivacyAccessedAPITypes<\/key>\s*<array>/, '')
  for (const d of rest.matchAll(/\s*<dict>([\s\S]*?)<\/dict>/gy)) {
    const type = d[1].match(/<key>NSPrivacyAccessedAPIType<\/key>\s*<string>(\w+)<\/string>/)?.[1]
    const reasons = d[1].match(/<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/)?.[1] ?? ''
    if (type) apis.set(type, [...reasons.matchAll(/<string>([^<]+)<\/string>/g)].map((r) => r[1]))
  }
  return apis
}

function filesUnder(dir: string, keep: (name: string) => boolean): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return /^(Tests?|example|node_modules)$/.test(e.name) ? [] : filesUnder(path, keep)
    return keep(e.name) ? [path] : []
  })
}

/** Calls that Apple reviews by their reason, as they appear in a plugin's sources. */
const REQUIRED_REASON_CALLS: Record<string, RegExp> = {
  NSPrivacyAccessedAPICategoryUserDefaults: /\bUserDefaults\b|NSUserDefaults/,
  NSPrivacyAccessedAPICategoryFileTimestamp: /\.creationDate\b|\.modificationDate\b|attributesOfItem|getattrlist|\bf?stat\(/,
  NSPrivacyAccessedAPICategorySystemBootTime: /systemUptime|mach_absolute_time/,
  NSPrivacyAccessedAPICategoryDiskSpace: /volumeAvailableCapacity|attributesOfFileSystem|systemFreeSize|NSFileSystemFreeSize|statfs/,
  NSPrivacyAccessedAPICategoryActiveKeyboards: /activeInputModes/,
}

describe('the iOS project', () => {
  const appDir = 'ios/App/App'
  const plist = read(`${appDir}/Info.plist`)

  it('hands the APNs device token, or its failure, to the push plugin', () => {
    const delegate = read(`${appDir}/AppDelegate.swift`).replace(/\/\/.*$/gm, '')
    const method = (sig: string, body: string) =>
      expect(delegate).toMatch(new RegExp(`func application\\(_ application: UIApplication, ${sig}\\)\\s*\\{\\s*${body}\\s*\\}`))
    method('didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data',
      'NotificationCenter\\.default\\.post\\(name: \\.capacitorDidRegisterForRemoteNotifications, object: deviceToken\\)')
    method('didFailToRegisterForRemoteNotificationsWithError error: Error',
      'NotificationCenter\\.default\\.post\\(name: \\.capacitorDidFailToRegisterForRemoteNotifications, object: error\\)')
  })

  it('is signed with the push entitlement, without which APNs gives no token', () => {
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj')
    const entitlements = [...pbx.matchAll(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g)].map((m) => m[1])
    // Debug and Release of the app target.
    expect(entitlements).toEqual(['App/App.entitlements', 'App/App.entitlements'])
    expect(plistValue(read(`${appDir}/App.entitlements`), 'aps-environment')).toBe('development')
  })

  it('is Chinese first, and runs in the background only for pushes', () => {
    expect(plistValue(plist, 'CFBundleDevelopmentRegion')).toBe('zh-Hans')
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toMatch(/developmentRegion = "zh-Hans";/)
    // The web view is suspended in the background, so nothing could print there.
    expect(plistValue(plist, 'UIBackgroundModes')).toEqual(['remote-notification'])
  })

  it('has a privacy manifest in the app bundle naming every required-reason API of the app and its plugins', () => {
    const own = accessedApis(read(`${appDir}/PrivacyInfo.xcprivacy`))
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain('PrivacyInfo.xcprivacy in Resources */,')
    for (const reasons of own.values()) expect(reasons.length).toBeGreaterThan(0)

    const iosPlugins = [...Object.keys(pkgJson.dependencies).filter((p) => capacitorPlugin(p)?.ios), '@capacitor/ios']
    const needed = new Map<string, Set<string>>()
    const need = (category: string, reasons: string[], from: string) => {
      const set = needed.get(category) ?? new Set<string>()
      for (const r of reasons) set.add(r)
      if (!reasons.length) set.add(`any reason (${from})`)
      needed.set(category, set)
    }
    for (const p of iosPlugins) {
      const dir = join(root, 'node_modules', p)
      // A static library's own manifest does not reach the bundle: its reasons are the app's to declare.
      for (const f of filesUnder(dir, (n) => n === 'PrivacyInfo.xcprivacy')) for (const [c, r] of accessedApis(readFileSync(f, 'utf8'))) need(c, r, p)
      const sources = filesUnder(dir, (n) => /\.(swift|m|mm)$/.test(n)).map((f) => readFileSync(f, 'utf8')).join('\n')
      for (const [category, call] of Object.entries(REQUIRED_REASON_CALLS)) if (call.test(sources)) need(category, [], p)
    }
    expect(needed.size).toBeGreaterThan(0)
    for (const [category, reasons] of needed) {
      expect(own.has(category), category).toBe(true)
      for (const r of reasons) if (!r.startsWith('any reason')) expect(own.get(category), `${category} ${r}`).toContain(r)
    }
  })
})

describe('notification icons and channels', () => {
  const drawable = (name: string) => existsSync(join(root, `${ANDROID_MAIN}/res/drawable/${name}.xml`))

  it('gives local notices, JPush and Huawei pushes the small status-bar icon', async () => {
    const { default: config } = await import('../../../capacitor.config')
    const icon = (config.plugins?.LocalNotifications as { smallIcon?: string } | undefined)?.smallIcon
    expect(icon).toBe('ic_stat_notify')
    expect(drawable(icon!)).toBe(true)
    expect(read(`${ANDROID_MAIN}/res/values/notification_icons.xml`)).toMatch(/<drawable name="jpush_notification_icon">@drawable\/ic_stat_notify<\/drawable>/)
    const hms = elements(manifest, 'meta-data').find((a) => a['android:name'] === 'com.huawei.messaging.default_notification_icon')
    expect(hms?.['android:resource']).toBe('@drawable/ic_stat_notify')
  })

  it('takes every push key from the build machine, none from the committed files', async () => {
    const { default: config } = await import('../../../capacitor.config')
    expect((config.plugins?.JPush as { appKey: string }).appKey).toBe(process.env.VDN_JPUSH_APPKEY ?? '')
    const gradle = read('android/app/build.gradle')
    const placeholders = gradle.match(/manifestPlaceholders = \[([\s\S]*?)\n\s*\]/)?.[1] ?? ''
    for (const maker of ['XIAOMI_APPID', 'XIAOMI_APPKEY', 'OPPO_APPKEY', 'OPPO_APPID', 'OPPO_APPSECRET', 'VIVO_APPKEY', 'VIVO_APPID', 'JPUSH_APPKEY']) {
      expect(placeholders, maker).toMatch(new RegExp(`${maker}\\s*:\\s*(?:'[A-Z]{2}-' \\+ )?pushKey\\('VDN_${maker}'\\)`))
    }
    for (const artifact of ['xiaomi', 'huawei', 'vivo', 'oppo']) expect(gradle).toContain(`"cn.jiguang.sdk.plugin:${artifact}:$jpushVersion"`)
    // Files with keys in them stay out of git.
    expect(read('android/.gitignore')).toMatch(/^app\/agconnect-services\.json$/m)
  })
})
