/**
 * The live line as the desk sees it: down since when (the port's drop, or a line that went off
 * while the desk wants one), quick reconnection while the desk is shown, at once on resume and
 * regained network, and one system notice per outage that lasts a minute in the background.
 */
import { shallowRef } from 'vue'
import { app } from '@/config'
import { platform } from '@/platform'
import type { LineState } from '@/platform/im'
import { createLogger, describeError } from '@/lib/log'

const log = createLogger('alerts')

/** Reconnection waits while the desk is shown. */
export const SHOWN_RECONNECT_CAP_MS = 10_000
/** A line down this long in the background raises a notice. */
export const BACKGROUND_NOTICE_MS = 60_000
export const LINE_DOWN_NOTICE = '实时提醒已断开，请打开应用'
const LINE_NOTICE_ID = 20230517
const ORDER_CHANNEL = '2023051601'

export interface AlertLineDeps {
  /** The line is up again, or the app is back / the network is back: look at once. */
  onLookNow: () => void
  /** The line went off while the desk wants one: sign in to chat and connect again. */
  reconnectOff: () => void
  /** The desk has a chat identity, so a line that is off is a line that is down. */
  wantsLine: () => boolean
}

export function createAlertLine(deps: AlertLineDeps) {
  const state = shallowRef<LineState>(platform.im.lineState())
  /** Since when the line has been down (ms), or null while it is up or not wanted. */
  const downSince = shallowRef<number | null>(null)
  let stopped = false
  let background = false
  let noticeTimer: ReturnType<typeof setTimeout> | null = null
  let noticeRaised = false
  const removers: (() => void)[] = []

  function apply(next: LineState): void {
    const was = state.value
    state.value = next
    if (next.status === 'down') downSince.value = downSince.value ?? next.since
    else if (next.status === 'off' && deps.wantsLine()) downSince.value = downSince.value ?? Date.now()
    else if (next.status === 'connected') {
      downSince.value = null
      noticeRaised = false
      clearNotice()
      if (was.status === 'down' || was.status === 'off') deps.onLookNow()
    }
    armNotice()
  }

  function clearNotice(): void {
    if (noticeTimer !== null) clearTimeout(noticeTimer)
    noticeTimer = null
  }

  /** One notice per outage, a minute into it, while the app is in the background. */
  function armNotice(): void {
    clearNotice()
    if (stopped || !background || noticeRaised || downSince.value === null) return
    const wait = Math.max(0, BACKGROUND_NOTICE_MS - (Date.now() - downSince.value))
    noticeTimer = setTimeout(() => {
      noticeTimer = null
      if (stopped || !background || downSince.value === null || noticeRaised) return
      noticeRaised = true
      Promise.resolve()
        .then(() => platform.push.notify({ id: LINE_NOTICE_ID, title: app.displayName, body: LINE_DOWN_NOTICE, channel: ORDER_CHANNEL }))
        .catch((e) => log.info('line notice failed', describeError(e)))
    }, wait)
  }

  /** Reconnect now: a tap on the bar, the app back in front, the network back. */
  function reconnectNow(): void {
    if (stopped) return
    const s = platform.im.lineState()
    if (s.status === 'down') platform.im.reconnectNow()
    else if (s.status === 'off' && deps.wantsLine()) deps.reconnectOff()
    deps.onLookNow()
  }

  function start(): void {
    removers.push(platform.im.onLineState(apply))
    removers.push(platform.system.onResume(() => {
      background = false
      clearNotice()
      reconnectNow()
    }))
    removers.push(platform.system.onPause(() => {
      background = true
      armNotice()
    }))
    removers.push(platform.system.onOnline(reconnectNow))
    apply(platform.im.lineState())
  }

  /** The desk is shown or left: reconnection waits are short only while it is shown. */
  function shown(on: boolean): void {
    if (stopped) return
    platform.im.capReconnectDelay(on ? SHOWN_RECONNECT_CAP_MS : null)
  }

  /** The desk wants a line now (its chat identity arrived): a line off since is down. */
  function refresh(): void {
    apply(platform.im.lineState())
  }

  function stop(): void {
    if (stopped) return
    stopped = true
    clearNotice()
    for (const r of removers.splice(0)) r()
    platform.im.capReconnectDelay(null)
    downSince.value = null
  }

  return { state, downSince, start, shown, refresh, reconnectNow, stop }
}

export type AlertLine = ReturnType<typeof createAlertLine>
