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
  '@capacitor/push-notifications': { feature: 'the order and customer-message channels', permissions: ['POST_NOTIFICATIONS', 'VIBRATE', 'ACCESS_NETWORK_STATE'] },
  '@capacitor/local-notifications': { feature: 'the notice of an order alert left unanswered', permissions: ['POST_NOTIFICATIONS'] },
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

describe('Android permissions follow the features', () => {
  it('knows what every native plugin in use needs, and nothing about plugins no longer used', () => {
    // A new plugin fails here until its Android needs are written down above.
    expect(nativeInUse).toEqual(Object.keys(ANDROID_NEEDS).sort())
  })

  it('the manifest requests exactly the permissions of those features', () => {
    const needed = new Set(nativeInUse.flatMap((p) => ANDROID_NEEDS[p]?.permissions ?? []))
    const requested = elements(manifest, 'uses-permission').map((a) => {
      const name = a['android:name'].replace(/^android\.permission\./, '')
      return a['android:maxSdkVersion'] ? `${name}<=${a['android:maxSdkVersion']}` : name
    })
    expect(requested.length).toBe(new Set(requested).size)
    expect(requested.sort()).toEqual([...needed].sort())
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
    const pkg = JSON.parse(read('package.json')) as { version: string; versionCode: number }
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
