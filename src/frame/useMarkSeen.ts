/**
 * An observer of a mark in a page's scroller: what a scroll handler would read from the layout
 * on every scroll event, told after the frame's own layout instead. A hidden page has no screen,
 * so its reports are not passed on: what was seen last stays.
 */
import { onBeforeUnmount, watch, type Ref } from 'vue'

export function useMarkSeen(
  mark: Ref<HTMLElement | null>,
  scroller: Ref<HTMLElement | null>,
  seen: (entry: IntersectionObserverEntry) => void,
  rootMargin?: string,
): void {
  let observer: IntersectionObserver | null = null
  const stop = () => {
    observer?.disconnect()
    observer = null
  }
  watch([mark, scroller], ([m, root]) => {
    stop()
    if (!m || !root || typeof IntersectionObserver === 'undefined') return
    observer = new IntersectionObserver((entries) => {
      const e = entries[entries.length - 1]
      if (e.rootBounds?.height) seen(e)
    }, { root, rootMargin })
    observer.observe(m)
  }, { immediate: true, flush: 'post' })
  onBeforeUnmount(stop)
}
