import WebSocket from 'ws'
import { APP_KEY, type Sandbox } from '../../../server/im/testing'
import { createSandboxIm, type SandboxImOptions, type SocketLike } from './sandbox'
import type { ImPort } from './types'

/** The app's adapter, running in Node over the `ws` client. */
export function adapter(sb: Sandbox, extra: Partial<SandboxImOptions> = {}): ImPort {
  return createSandboxIm({
    host: sb.ws,
    appKey: APP_KEY,
    modules: ['im', 'pubsub'],
    allowNotification: false,
    openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    reconnect: { initialMs: 20, maxMs: 100 },
    heartbeatMs: 0,
    requestTimeoutMs: 3000,
    log: () => {},
    ...extra,
  })
}
