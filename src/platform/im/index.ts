import { config } from '@/config'
import { lazyIm } from './lazy'
import type { SandboxImOptions } from './sandbox'
import type { ImPort } from './types'

export * from './types'

/**
 * The one IM client of the process, with the build settings: both modules, system
 * notifications allowed. `fetchToken` is where a fresh IM token comes from when the client
 * needs one by itself (a screen connecting with the stored chat identity, or reconnecting
 * after the token ran out), e.g. `async () => (await AppApi.getImInfo())?.data?.imToken`.
 * Production points `config.im.host` at the operator's service and adds its adapter here.
 * The client's code arrives with its first operation, not with the first screen.
 */
export function createImClient(options: Pick<SandboxImOptions, 'fetchToken' | 'log'> = {}): ImPort {
  return lazyIm(async () => {
    const { createSandboxIm } = await import('./sandbox')
    return createSandboxIm({
      host: config.im.host,
      appKey: config.im.appKey,
      modules: ['im', 'pubsub'],
      allowNotification: true,
      ...options,
    })
  })
}
