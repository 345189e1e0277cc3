/**
 * When a page's scroll arrives at its end: once per arrival, like a native page. Whether the end
 * is near comes from an observer (no layout read while scrolling); until the page has been
 * scrolled, a short page or one that shrank is no arrival.
 */
export function reachBottomRule(fire: () => void) {
  let scrolled = false
  let near = false
  let atBottom = false
  const settle = () => {
    if (!scrolled) return
    if (near && !atBottom) fire()
    atBottom = near
  }
  return {
    /** A scroll event of the page's scroller. */
    scrolled() {
      scrolled = true
      settle()
    },
    /** The observer's word: the end is within the distance of the screen's bottom, or not. */
    seen(isNear: boolean) {
      near = isNear
      settle()
    },
  }
}
