import { lazyModule } from '../lazy'
import { ConnectionStatus, ImErrorCode, type ImEvent, type ImEvents, type ImPort, type ImResult } from './types'
import { describeError } from '@/lib/log'

/**
 * The IM client, its module fetched by the first operation (the desk's chat sign-in) rather
 * than with the first screen. Listeners registered before then (the app-wide badge and
 * notification handlers) are attached when it arrives; until then the status is
 * "disconnected". Like every operation, a module that does not arrive is a failure result.
 */
export function lazyIm(load: () => Promise<ImPort>): ImPort {
  const m = lazyModule(load)
  const unavailable = (e: unknown): ImResult<never> => ({ ok: false, code: ImErrorCode.INTERNAL, content: `IM 模块加载失败: ${describeError(e)}` })
  const call = <R>(fn: (im: ImPort) => Promise<ImResult<R>>): Promise<ImResult<R>> => m.get().then(fn, unavailable)
  /** Removers of listeners added through `on`, so that `off` finds them before and after arrival. */
  const removers = new Map<ImEvent, Map<(p: never) => void, () => void>>()

  const port: ImPort = {
    connect: (o) => call((im) => im.connect(o)),
    disconnect: () => (m.ready ? m.ready.disconnect() : Promise.resolve({ ok: true, data: undefined })),
    getConnectionStatus: () => m.ready?.getConnectionStatus() ?? ConnectionStatus.DISCONNECTED,
    latestConversations: () => call((im) => im.latestConversations()),
    topConversation: (c, top) => call((im) => im.topConversation(c, top)),
    removeConversation: (c) => call((im) => im.removeConversation(c)),
    createTextMessage: (o) => call((im) => im.createTextMessage(o)),
    createImageMessage: (o) => call((im) => im.createImageMessage(o)),
    sendMessage: (message) => call((im) => im.sendMessage(message)),
    history: (q) => call((im) => im.history(q)),
    markAsRead: (c) => call((im) => im.markAsRead(c)),
    deleteMessages: (messages) => call((im) => im.deleteMessages(messages)),
    recallMessages: (messages) => call((im) => im.recallMessages(messages)),
    on<E extends ImEvent>(event: E, handler: (payload: ImEvents[E]) => void) {
      port.off(event, handler)
      const remove = m.listen((im) => im.on(event, handler))
      if (!removers.has(event)) removers.set(event, new Map())
      removers.get(event)!.set(handler as (p: never) => void, remove)
      return () => port.off(event, handler)
    },
    off(event, handler) {
      const byHandler = removers.get(event)
      const remove = byHandler?.get(handler as (p: never) => void)
      byHandler?.delete(handler as (p: never) => void)
      remove?.()
    },
    subscribe: (o) => call((im) => im.subscribe(o)),
    unsubscribe: (channel) => (m.ready ? m.ready.unsubscribe(channel) : Promise.resolve({ ok: true, data: undefined })),
    onNotificationClick: (handler) => m.listen((im) => im.onNotificationClick(handler)),
    onReconnected: (handler) => m.listen((im) => im.onReconnected(handler)),
    lineState: () => m.ready?.lineState() ?? { status: 'off' },
    onLineState: (handler) => m.listen((im) => im.onLineState(handler)),
    reconnectNow: () => m.ready?.reconnectNow(),
    capReconnectDelay: (maxMs) => {
      cap = maxMs
      m.ready?.capReconnectDelay(maxMs)
    },
  }
  // A cap asked for before the client arrived holds once it does.
  let cap: number | null = null
  m.listen((im) => {
    if (cap !== null) im.capReconnectDelay(cap)
    return () => {}
  })
  return port
}
