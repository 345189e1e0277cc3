import type { SocketLike } from '../sandbox/rpcSocket'

/**
 * Opens the IM socket: resolves once it is open, rejects when it is refused or takes longer
 * than `timeoutMs`. Once open, frames and the close go to `on`.
 */
export function openImSocket(
  open: (url: string) => SocketLike,
  url: string,
  timeoutMs: number,
  on: { frame(data: unknown): void; closed(): void },
): Promise<SocketLike> {
  return new Promise((resolve, reject) => {
    let s: SocketLike
    try {
      s = open(url)
    } catch (e) {
      reject(e)
      return
    }
    const timer = setTimeout(() => {
      s.onopen = s.onclose = null
      s.onerror = () => {} // closing a socket still opening reports an error
      try { s.close() } catch { /* not open yet */ }
      reject(new Error('open timed out'))
    }, timeoutMs)
    s.onopen = () => {
      clearTimeout(timer)
      s.onmessage = (ev) => on.frame(ev.data)
      s.onclose = () => on.closed()
      s.onerror = () => {}
      resolve(s)
    }
    s.onerror = () => {}
    s.onclose = () => { clearTimeout(timer); reject(new Error('connection refused')) }
  })
}

/** Closes a socket without hearing from it again. */
export function closeQuietly(s: SocketLike): void {
  s.onopen = s.onmessage = s.onclose = null
  s.onerror = () => {}
  try { s.close(1000) } catch { /* already gone */ }
}
