/**
 * The alert itself: the order sound (Android), the dialog for the first unanswered alert, and
 * what the desk settings add to it (the sound repeated while the dialog waits with a system
 * notice after 3 minutes, and the announcement spoken). Confirming the dialog clears the count,
 * silences everything and hands back to the desk.
 */
import { ref } from 'vue'
import { app, config } from '@/config'
import { platform, type PlayingAudio } from '@/platform'
import type { DeskSettings } from './deskSettings'
import { globalTimers, type AlertTimers } from './timers'
import { createLogger, describeError } from '@/lib/log'

const log = createLogger('alerts')

export const ALERT_SOUND_PATH = '/vdn_app/MP3/order.mp3'
/** An unanswered alert raises a system notice after this long (with the repeat on). */
export const UNANSWERED_NOTICE_MS = 180_000
export const SPEECH_LANG = 'zh-CN'
export const REFUND_MARK = '申请退款'
/** The order channel of the launch steps: its sound and importance. */
const ORDER_CHANNEL = '2023051601'
const ALERT_NOTICE_ID = 20230516

const isAndroid = () => platform.storage.get('platform') === 'android'

/** One player for the desk: a new alert restarts the sound, the confirmation stops it. */
function createPlayer() {
  let playing: PlayingAudio | null = null
  return {
    play(url: string) {
      playing?.stop()
      playing = platform.media.playAudio(url)
    },
    stop() {
      playing?.stop()
      playing = null
    },
  }
}

export interface AlertQueueDeps {
  /** The dialog was confirmed (the desk resets and reloads). */
  onConfirmed: () => unknown
  /** Refund requests came (the desk raises its "退款" badge by `n`). */
  onRefund: (n: number) => void
  timers?: AlertTimers
}

export function createAlertQueue(deps: AlertQueueDeps) {
  const timers = deps.timers ?? globalTimers
  /** Alerts received since the dialog was last confirmed. */
  const unReadMsg = ref(0)
  let stopped = false
  let player: ReturnType<typeof createPlayer> | null = createPlayer()
  // The repeat of an unanswered alert: its timer and how many times it ticked.
  let repeatTimer: unknown = null
  let repeatTicks = 0
  /** Announcements handed to speech and not yet said. */
  let speaking = 0

  const sound = () => {
    if (isAndroid()) player?.play(config.assetBase + ALERT_SOUND_PATH)
  }

  /**
   * An alert (new orders, refund requests, any announcement but a print request) with the
   * settings of the moment: one sound, and the dialog when none waits. `refunds` raise the badge.
   */
  function raise(content: string, chosen: DeskSettings, refunds = content.includes(REFUND_MARK) ? 1 : 0): void {
    if (stopped) return
    unReadMsg.value += 1
    // The dialog is asked for first and the sound started right after; neither waits on the other.
    const first = unReadMsg.value <= 1
    if (first) void showDialog(content)
    sound()
    if (refunds > 0) deps.onRefund(refunds)
    if (chosen.speak) speak(content)
    if (first && chosen.repeatSeconds > 0) startRepeat(content, chosen.repeatSeconds * 1000)
  }

  function speak(content: string): void {
    speaking += 1
    Promise.resolve()
      .then(() => platform.speech.speak(content, SPEECH_LANG))
      .catch((e) => log.info('speech failed', describeError(e)))
      .finally(() => { speaking = Math.max(0, speaking - 1) })
  }

  /** The sound again every `ms` while the dialog waits (where it sounds at all), and one notice after 3 minutes. */
  function startRepeat(content: string, ms: number): void {
    stopRepeat()
    repeatTicks = 0
    repeatTimer = timers.setInterval(() => {
      if (stopped) return void stopRepeat()
      repeatTicks += 1
      sound()
      if (repeatTicks === Math.ceil(UNANSWERED_NOTICE_MS / ms)) {
        Promise.resolve()
          .then(() => platform.push.notify({ id: ALERT_NOTICE_ID, title: app.displayName, body: content, channel: ORDER_CHANNEL }))
          .catch((e) => log.info('unanswered alert notice failed', describeError(e)))
      }
    }, ms)
  }

  function stopRepeat(): boolean {
    if (repeatTimer === null) return false
    timers.clearInterval(repeatTimer)
    repeatTimer = null
    return true
  }

  /** A repeated or spoken alert ends: the dialog was answered, the desk was left, or the session ends. */
  function silence(): void {
    if (stopRepeat()) player?.stop()
    if (speaking > 0) {
      speaking = 0
      Promise.resolve()
        .then(() => platform.speech.stop())
        .catch((e) => log.info('speech did not stop', describeError(e)))
    }
  }

  async function showDialog(content: string): Promise<void> {
    // Its only button confirms; however it closes, the alert counts as seen.
    await platform.ui.modal({ title: '提示', content, showCancel: false }).catch(() => false)
    if (stopped) return
    silence()
    unReadMsg.value = 0
    if (isAndroid()) player?.stop()
    await deps.onConfirmed()
  }

  function stop(): void {
    stopped = true
    silence()
    player?.stop()
    player = null
  }

  return { unReadMsg, raise, silence, stop }
}

export type AlertQueue = ReturnType<typeof createAlertQueue>
