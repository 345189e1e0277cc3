/** Whether a page's scroller has been scrolled past a mark in its content (the back-to-top button's cue). */
import { shallowRef, type Ref } from 'vue'
import { useMarkSeen } from './useMarkSeen'

export function useScrolledPast(mark: Ref<HTMLElement | null>, scroller: Ref<HTMLElement | null>) {
  const past = shallowRef(false)
  useMarkSeen(mark, scroller, (e) => {
    past.value = !e.isIntersecting && e.boundingClientRect.top < (e.rootBounds?.top ?? 0)
  })
  return past
}
