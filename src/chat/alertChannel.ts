/**
 * The store user's alert channel: chat sign-in, the connection, the unread total on the "消息"
 * tab, and the subscription to the channel named by the chat id, renewed every 10000 ms where
 * asked (Android). Messages go to `onMessage` until `stop`, which leaves the channel.
 */
import { shallowRef } from 'vue'
import { applyUnreadTotal } from '@/frame'
import { platform } from '@/platform'
import type { ChannelMessage } from '@/platform/im'
import { chatId, type CurrentUser } from './currentUser'
import { connectChat, signInToChat } from './session'
import { createLogger, describeError } from '@/lib/log'

const log = createLogger('alerts')

export const RENEWAL_MS = 10000

/** When the process last heard anything on its alert channel (ms), for the readiness check. */
export const lastAlertReceivedAt = shallowRef<number | null>(null)

/** Interval timers (the global ones by default). */
export interface ChannelTimers {
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

export interface AlertChannelDeps {
  onMessage: (message: ChannelMessage) => void
  timers: ChannelTimers
}

export function createAlertChannel(deps: AlertChannelDeps) {
  const { timers } = deps
  const currentUser = shallowRef<CurrentUser | null>(null)
  let stopped = false
  let renewalTimer: unknown = null
  /** The alert channel as last subscribed, so the end of the session can leave it. */
  let subscribedChannel: string | null = null

  function onMessage(message: ChannelMessage): void {
    if (stopped) return
    lastAlertReceivedAt.value = Date.now()
    deps.onMessage(message)
  }

  /** A sign-in under way: asking again waits for it. */
  let signingIn: Promise<void> | null = null

  /** Signs in and subscribes; a failure is logged. */
  function start(): void {
    if (stopped || signingIn) return
    signingIn = signIn()
      .catch((e) => log.info('chat sign-in failed', describeError(e)))
      .finally(() => { signingIn = null })
  }

  /** Subscribes again every 10000 ms, for as long as the channel lives. */
  function startRenewal(): void {
    if (stopped || renewalTimer !== null) return
    renewalTimer = timers.setInterval(() => void subscribe(), RENEWAL_MS)
  }

  async function signIn(): Promise<void> {
    const user = await signInToChat()
    if (stopped || !user) return
    currentUser.value = user
    const connected = await connectChat(user)
    // connectChat has logged a failure; the renewal (Android) keeps trying to subscribe.
    if (stopped || !connected.ok) return
    const list = await platform.im.latestConversations()
    if (list.ok) applyUnreadTotal(Number(list.data?.unreadTotal) || 0)
    else log.info('latest conversations failed', { code: list.code, content: list.content })
    if (!stopped) await subscribe()
  }

  /** Also the renewal step: subscribing again only replaces the handler. */
  async function subscribe(): Promise<void> {
    const user = currentUser.value
    if (stopped || !user) return
    const channel = chatId(user)
    const r = await platform.im.subscribe({ channel, onMessage })
    if (r.ok) subscribedChannel = channel
    if (stopped) return void leave()
    if (r.ok) log.info('subscribed', channel)
    else log.info('subscription failed', { channel, code: r.code, content: r.content })
  }

  async function leave(): Promise<void> {
    const channel = subscribedChannel
    subscribedChannel = null
    if (channel === null) return
    const r = await platform.im.unsubscribe(channel)
    if (!r.ok) log.info('unsubscribe failed', { channel, code: r.code, content: r.content })
  }

  /** The renewal ends, the channel is left, and late replies and messages do nothing. */
  function stop(): Promise<void> {
    stopped = true
    if (renewalTimer !== null) {
      timers.clearInterval(renewalTimer)
      renewalTimer = null
    }
    return leave()
  }

  return { currentUser, start, startRenewal, subscribe, stop }
}

export type AlertChannel = ReturnType<typeof createAlertChannel>
