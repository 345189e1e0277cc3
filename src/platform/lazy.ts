/**
 * An adapter whose module is fetched on first use, so that what the first screen does not
 * need stays out of its download. Calls wait for the module; a module that failed to arrive
 * is asked for again on the next call. Listeners added before it arrives are attached once
 * it has (adding one does not fetch it: nothing can be heard before the first call).
 */
export function lazyModule<T>(load: () => Promise<T>) {
  let loading: Promise<T> | null = null
  let ready: T | null = null
  const waiting = new Set<(port: T) => void>()

  function get(): Promise<T> {
    if (ready) return Promise.resolve(ready)
    loading ??= load().then(
      (port) => {
        ready = port
        for (const attach of [...waiting]) attach(port)
        waiting.clear()
        return port
      },
      (e) => {
        loading = null
        throw e
      },
    )
    return loading
  }

  return {
    get,
    /** The adapter once it has arrived, else null. */
    get ready(): T | null {
      return ready
    },
    /** Attaches a listener now or once the adapter arrives; the remover works either way. */
    listen(attach: (port: T) => () => void): () => void {
      if (ready) return attach(ready)
      let off: (() => void) | null = null
      const later = (port: T) => {
        off = attach(port)
      }
      waiting.add(later)
      return () => {
        waiting.delete(later)
        off?.()
        off = null
      }
    },
  }
}
