/**
 * Requests over a sandbox WebSocket answered by replies carrying the request's id: the table
 * of waiting requests with their time-outs, and a heartbeat. The IM and Bluetooth adapters
 * frame their requests and read their replies each in their own way; `R` is what a request
 * resolves with (a result record; nothing here rejects).
 */

/** The part of a WebSocket the sandbox adapters use (the browser's, or `ws` in Node). */
export interface SocketLike {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: { code: number }) => void) | null
  onerror: ((ev: unknown) => void) | null
}

export const SOCKET_OPEN = 1

export interface PendingReplies<R> {
  /**
   * Sends `frame(id)` as JSON and resolves with the reply settled for that id, with
   * `timedOut()` when none comes in time, or with `unsent()` when the socket refuses the frame.
   */
  send(socket: Pick<SocketLike, 'send'>, frame: (id: number) => object, fallbacks: { timedOut: () => R; unsent: () => R }): Promise<R>
  /** Resolves the request with this id; false when none waits (late, unknown or not an id). */
  settle(id: unknown, reply: R): boolean
  /** Resolves every waiting request with `reply` (the line dropped). */
  failAll(reply: R): void
  readonly size: number
}

export function pendingReplies<R>(timeoutMs: number): PendingReplies<R> {
  const pending = new Map<number, { resolve: (r: R) => void; timer: ReturnType<typeof setTimeout> }>()
  let nextId = 0
  return {
    send(socket, frame, { timedOut, unsent }) {
      const id = ++nextId
      return new Promise<R>((resolve) => {
        const timer = setTimeout(() => {
          pending.delete(id)
          resolve(timedOut())
        }, timeoutMs)
        pending.set(id, { resolve, timer })
        try {
          socket.send(JSON.stringify(frame(id)))
        } catch {
          clearTimeout(timer)
          pending.delete(id)
          resolve(unsent())
        }
      })
    },
    settle(id, reply) {
      const p = typeof id === 'number' ? pending.get(id) : undefined
      if (!p) return false
      clearTimeout(p.timer)
      pending.delete(id as number)
      p.resolve(reply)
      return true
    },
    failAll(reply) {
      for (const [id, p] of pending) {
        clearTimeout(p.timer)
        pending.delete(id)
        p.resolve(reply)
      }
    },
    get size() {
      return pending.size
    },
  }
}

/** Calls `beat` every `everyMs` until stopped; 0 never beats. Returns the stopper. */
export function heartbeat(everyMs: number, beat: () => void): () => void {
  if (!everyMs) return () => {}
  const timer = setInterval(beat, everyMs)
  return () => clearInterval(timer)
}
