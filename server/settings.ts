import { randomBytes } from 'node:crypto'

/** Knobs of the sandbox that the console and the tests may turn at run time. */
export interface SandboxSettings {
  /** Latest app version codes announced by getVersion. */
  androidVersion: number
  iosVersion: number
  /** SMS code rules. */
  smsCooldownSeconds: number
  smsTtlSeconds: number
  smsMaxAttempts: number
  /** Wrong codes one client address may enter within 24 hours. */
  smsMaxWrongPerDay: number
  /** Seconds the sandbox push service takes before it issues a device identifier. */
  pushDelayMs: number
  /** Secret that signs short-lived IM tokens; random per start unless set. */
  imTokenSecret: string
  imTokenTtlSeconds: number
  /** A session ends after this many days without use. */
  sessionDays: number
  /** The host the sandbox was told to listen on; besides the loopback names, the only Host it answers. */
  host: string
  /** Other origins whose pages may drive the console API (the Vite dev server in `npm run dev`). */
  allowedOrigins: string[]
  /** Secret that signs upload policies of the object-storage stand-in; random per start unless set. */
  ossSecret: string
  /** The store's time zone: every day and time text the sandbox writes is on its clocks. */
  storeTimeZone: string
  /** A browser build asks this to present itself as Android (alert sound, 20-byte chunks, keep-alive). */
  reportAsAndroid: boolean
  /** How often the printer sockets are pinged; two unanswered pings close one. */
  socketPingMs: number
  /** Open sockets one client address may hold on each socket route. */
  socketsPerAddress: number
}

/** Shortest secret a signing setting takes; a shorter one could be guessed. */
export const MIN_SECRET_BYTES = 16

/** The settings that sign what the sandbox hands out, with the variable each is read from. */
const SECRETS = [['imTokenSecret', 'SANDBOX_IM_SECRET'], ['ossSecret', 'SANDBOX_OSS_SECRET']] as const

/** Thrown at start for a setting the sandbox must not run with; its message says what to change. */
export class SettingsError extends Error {}

/** A secret from the environment: random per start when unset; set but empty or short, refused. */
function secretFrom(env: NodeJS.ProcessEnv, name: string): string {
  const value = env[name]
  if (value === undefined) return randomBytes(32).toString('hex')
  checkSecret(name, value)
  return value
}

function checkSecret(name: string, value: string): void {
  if (Buffer.byteLength(value, 'utf8') < MIN_SECRET_BYTES) {
    throw new SettingsError(`${name} is ${value === '' ? 'empty' : 'too short'}: a signing secret needs at least ${MIN_SECRET_BYTES} bytes (or leave it unset for a random one per start)`)
  }
}

/** Refuses settings whose secrets are empty or short, whoever set them. */
export function checkSecrets(settings: SandboxSettings): void {
  for (const [field, name] of SECRETS) checkSecret(name, settings[field])
}

export function defaultSettings(env: NodeJS.ProcessEnv = process.env): SandboxSettings {
  return {
    androidVersion: Number(env.SANDBOX_ANDROID_VERSION ?? 122),
    iosVersion: Number(env.SANDBOX_IOS_VERSION ?? 122),
    smsCooldownSeconds: Number(env.SANDBOX_SMS_COOLDOWN ?? 60),
    smsTtlSeconds: 300,
    smsMaxAttempts: 5,
    smsMaxWrongPerDay: Number(env.SANDBOX_SMS_MAX_WRONG_PER_DAY ?? 20),
    pushDelayMs: Number(env.SANDBOX_PUSH_DELAY_MS ?? 1500),
    imTokenSecret: secretFrom(env, 'SANDBOX_IM_SECRET'),
    imTokenTtlSeconds: 600,
    sessionDays: Number(env.SANDBOX_SESSION_DAYS ?? 30),
    host: env.HOST ?? '127.0.0.1',
    allowedOrigins: (env.SANDBOX_ALLOWED_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean),
    ossSecret: secretFrom(env, 'SANDBOX_OSS_SECRET'),
    reportAsAndroid: env.SANDBOX_AS_ANDROID === '1',
    storeTimeZone: env.SANDBOX_TIME_ZONE ?? 'Asia/Shanghai',
    socketPingMs: 30_000,
    socketsPerAddress: 20,
  }
}
