import type { ChannelMessageFrame } from '@protocol/im'
import type { ChannelMessage } from './types'

interface Subscription {
  handler: (m: ChannelMessage) => void
  /** The newest sequence number seen on this channel; null before the first reply. */
  lastSeq: number | null
}

/**
 * The client's channel subscriptions. Each remembers the newest sequence number it has seen,
 * so that what the service replays after a reconnection is delivered once.
 */
export function channelSubscriptions() {
  const channels = new Map<string, Subscription>()
  const argsOf = (channel: string, sub: Subscription) => ({ channel, ...(sub.lastSeq !== null ? { after: sub.lastSeq } : {}) })
  return {
    /**
     * Subscribes or, for a channel already subscribed, only swaps the handler (one delivery
     * per message). Returns the subscribe request's arguments and whether it was new.
     */
    add(channel: string, handler: (m: ChannelMessage) => void) {
      const existing = channels.get(channel)
      const sub = existing ?? { handler, lastSeq: null }
      sub.handler = handler
      channels.set(channel, sub)
      return { args: argsOf(channel, sub), isNew: !existing }
    },
    /** The service's head at (re)subscription: anything up to it has been delivered. */
    subscribed(channel: string, head: number) {
      const sub = channels.get(channel)
      if (sub) sub.lastSeq = Math.max(sub.lastSeq ?? 0, head)
    },
    /** The subscribe requests that restore every channel after a reconnection. */
    resubscriptions: () => [...channels].map(([channel, sub]) => ({ channel, args: argsOf(channel, sub) })),
    /** Hands a channel message to its handler, unless it was seen before. */
    deliver(m: ChannelMessageFrame, run: (fn: () => void) => void) {
      const sub = channels.get(m.channel)
      if (!sub || (sub.lastSeq !== null && m.seq <= sub.lastSeq)) return
      sub.lastSeq = m.seq
      run(() => sub.handler({ channel: m.channel, content: m.content, time: m.time }))
    },
    remove: (channel: string) => channels.delete(channel),
    clear: () => channels.clear(),
  }
}

export type ChannelSubscriptions = ReturnType<typeof channelSubscriptions>
