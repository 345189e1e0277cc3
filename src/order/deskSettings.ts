/**
 * The order desk's own settings (接单与打印设置), kept on the phone per store user. Every one is
 * off by default, so a store that changes nothing keeps the desk exactly as it was.
 */
import { chatId, readCurrentUser } from '@/chat/currentUser'
import { platform } from '@/platform'
import { createLogger, describeError } from '@/lib/log'
import { PREP_CHOICES, type PrepMinutes } from './bookedReminders'

const log = createLogger('desk settings')

export type RepeatSeconds = 0 | 15 | 30
export type Copies = 1 | 2 | 3

export interface DeskSettings {
  /** While an alert dialog waits, its sound again every this many seconds; 0 for never. */
  repeatSeconds: RepeatSeconds
  /** Announcements are also spoken. */
  speak: boolean
  /** A new-order announcement accepts its order. */
  autoAccept: boolean
  /** Receipts printed on acceptance and on a remote print request. */
  copies: Copies
  /** Accepted booked orders are called to mind before they are due. */
  bookedReminder: boolean
  /** Minutes before a booked order's delivery time that its reminder comes. */
  prepMinutes: PrepMinutes
  /** A booked order's receipt prints with its reminder. */
  bookedPrint: boolean
  /** A short vibration with each new-order alert and each acceptance (phones). */
  haptics: boolean
}

export const DEFAULT_SETTINGS: Readonly<DeskSettings> = Object.freeze({
  repeatSeconds: 0, speak: false, autoAccept: false, copies: 1, bookedReminder: false, prepMinutes: 30, bookedPrint: false, haptics: false,
})

export const REPEAT_CHOICES: readonly RepeatSeconds[] = [0, 15, 30]
export const COPIES_CHOICES: readonly Copies[] = [1, 2, 3]

/** One key per store user (by the store user's chat id), so a shared phone keeps each user's own. */
export const settingsKey = (userId: string | number) => `deskSettings.${String(userId)}`

const pick = <T>(choices: readonly T[], v: unknown, fallback: T): T => (choices.includes(v as T) ? (v as T) : fallback)

/** What was stored, field by field; anything unknown or of another shape is the default. */
export function parseSettings(raw: unknown): DeskSettings {
  const r = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {}
  return {
    repeatSeconds: pick(REPEAT_CHOICES, r.repeatSeconds, DEFAULT_SETTINGS.repeatSeconds),
    speak: r.speak === true,
    autoAccept: r.autoAccept === true,
    copies: pick(COPIES_CHOICES, r.copies, DEFAULT_SETTINGS.copies),
    bookedReminder: r.bookedReminder === true,
    prepMinutes: pick(PREP_CHOICES, r.prepMinutes, DEFAULT_SETTINGS.prepMinutes),
    bookedPrint: r.bookedPrint === true,
    haptics: r.haptics === true,
  }
}

/** The signed-in store user's id as the settings key uses it, or null before the desk knows it. */
export function settingsUserId(): string | null {
  const user = readCurrentUser()
  return user ? chatId(user) : null
}

/** The store user's settings; the defaults when the user is not known yet or storage cannot be read. */
export function readSettings(userId?: string | null): DeskSettings {
  try {
    const id = userId === undefined ? settingsUserId() : userId
    if (id === null) return { ...DEFAULT_SETTINGS }
    return parseSettings(platform.storage.get(settingsKey(id)))
  } catch (e) {
    log.warn('unreadable; the defaults apply', describeError(e))
    return { ...DEFAULT_SETTINGS }
  }
}

export function saveSettings(userId: string, settings: DeskSettings): void {
  platform.storage.set(settingsKey(userId), parseSettings(settings))
}
