/**
 * Whether a page's scroller has been scrolled past a mark in its content (the back-to-top
 * button's cue), told by an observer: a scroll handler reading `scrollTop` laid the page out on
 * every scroll event.
 */
import { onBeforeUnmount, shallowRef, watch, type Ref } from 'vue'

export function useScrolledPast(mark: Ref<HTMLElement | null>, scroller: Ref<HTMLElement | null>) {
  const past = shallowRef(false)
  let seen: IntersectionObserver | null = null
  const stop = () => {
    seen?.disconnect()
    seen = null
  }
  watch([mark, scroller], ([m, root]) => {
    stop()
    if (!m || !root || typeof IntersectionObserver === 'undefined') return
    seen = new IntersectionObserver((entries) => {
      const e = entries[entries.length - 1]
      // A hidden page has no screen: what it was stays.
      if (!e.rootBounds?.height) return
      past.value = !e.isIntersecting && e.boundingClientRect.top < e.rootBounds.top
    }, { root })
    seen.observe(m)
  }, { immediate: true, flush: 'post' })
  onBeforeUnmount(stop)
  return past
}
