/**
 * Listeners kept one per key: registering again under a key removes the old listener first,
 * so a screen that searches or connects twice still hears each event once.
 */
export class ListenerRegistry {
  private readonly removers = new Map<string, () => void>()

  /** Adds the listener that `add` registers under `key`; returns its removal. */
  keep(key: string, add: () => () => void): () => void {
    this.removers.get(key)?.()
    const remove = add()
    this.removers.set(key, remove)
    return () => {
      if (this.removers.get(key) !== remove) return
      remove()
      this.removers.delete(key)
    }
  }
}
