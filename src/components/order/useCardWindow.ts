/**
 * Draws only the cards near the visible part of a long list in the page's scroller, so a cheap
 * phone lays out and paints a screenful or two however many pages came in. Each drawn card's
 * height is measured and kept by its key; cards never drawn count as the average height.
 */
import { onBeforeUnmount, onMounted, shallowRef, watch, type Ref } from 'vue'
import { madeHeld, rangeOf, sameRange, stepBetweenFrames, stepRange, windowRange, type CardRange, type WindowRule } from './cardWindow'

export type CardKey = string | number

export interface CardWindowOptions extends Partial<WindowRule> {
  /** The height taken for a card not drawn yet, until some card has been measured. */
  estimate?: number
  /** Cards drawn per frame beyond those on the screen. */
  perFrame?: number
}

/** A few dozen cards are kept in the page; past that only those near the screen are drawn. */
export const WINDOW_FROM = 30
const ESTIMATE = 340

/** The scroller a list lives in: the page's own, as the frame gives each page one. */
const scrollerOf = (el: HTMLElement) => el.closest<HTMLElement>('.page-scroll')

/** A box's offset in its scroller's content; offsets, unlike boxes, ignore the pull-down's shift. */
function offsetIn(el: HTMLElement, scroller: HTMLElement): number {
  let top = 0
  let at: HTMLElement | null = el
  while (at && at !== scroller) {
    top += at.offsetTop
    at = at.offsetParent as HTMLElement | null
    // A scroller that is no offset parent of its content: boxes tell it instead.
    if (at !== scroller && (!at || !scroller.contains(at))) {
      return el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
    }
  }
  return top
}

/**
 * `keys`: the cards' keys in list order. Returns the drawn range, the list element's ref and a
 * ref maker for each drawn card's box (`:ref="slot(key)"`).
 */
export function useCardWindow(keys: () => readonly CardKey[], options: CardWindowOptions = {}) {
  const windowFrom = options.windowFrom ?? WINDOW_FROM
  const perFrame = options.perFrame ?? 1
  const list = shallowRef<HTMLElement | null>(null) as Ref<HTMLElement | null>
  const range = shallowRef<CardRange>({ start: 0, end: 0, before: 0, after: 0 })

  const heights = new Map<CardKey, number>()
  let measuredSum = 0
  const slotEls = new Map<CardKey, HTMLElement>()
  const slotKeys = new WeakMap<Element, CardKey>()
  const slotRefs = new Map<CardKey, (el: unknown) => void>()

  // What was last seen of the scroller while it was shown: a hidden page reads all zeros.
  let scroller: HTMLElement | null = null
  let scrollTop = 0
  let viewport = 0
  let listTop = 0
  let shown = false
  // Without the browser's own scroll anchoring (Safari), a card above the screen that grows or
  // shrinks would move what is read: the scroll is moved by as much.
  const anchored = typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('overflow-anchor', 'auto')

  const heightOf = (k: CardKey) => heights.get(k) ?? (heights.size ? measuredSum / heights.size : options.estimate ?? ESTIMATE)

  /** The wanted cards reach the list's end but are not all drawn yet. */
  const filling = shallowRef(false)
  /**
   * Cards made this frame (off the screen, or on it beside drawn ones), held at their known
   * height and laid out the next frame: making a card and laying it out are each about half of a
   * cheap phone's frame.
   */
  const held = shallowRef<ReadonlyMap<CardKey, number>>(new Map())
  /**
   * Cards laid out this frame and painted the next (hidden meanwhile): laying a card out and
   * painting it in one frame was still a long task on a cheap phone.
   */
  const shaded = shallowRef<ReadonlySet<CardKey>>(new Set())

  /** `inFrame`: called once a frame, before it is laid out; otherwise only the screen's cards are added. */
  function update(inFrame = false) {
    const ks = keys()
    const hs = ks.map(heightOf)
    const top = scrollTop - listTop
    const vp = viewport || 800
    // A screen or more each way: a flick's next frames find their cards drawn.
    const overscan = options.overscan ?? Math.max(viewport, 400)
    const want = windowRange(hs, top, vp, { windowFrom, overscan })
    const visible = windowRange(hs, top, vp, { windowFrom: 0, overscan: 0 })
    const before = range.value
    let adding = inFrame ? perFrame : 0
    let nextShaded: Set<CardKey> | null = null
    // The held cards are laid out this frame: no new one besides those on the screen.
    if (inFrame && held.value.size) {
      nextShaded = new Set(held.value.keys())
      held.value = new Map()
      adding = 0
    } else if (inFrame && shaded.value.size) {
      // The shaded cards are painted this frame: making the next one too was over a cheap phone's frame.
      nextShaded = new Set()
      adding = 0
    }
    // Unseen (a hidden page, no layout to read), nothing is gained by drawing over several frames.
    const step = !shown ? want : inFrame ? stepRange(before, want, visible, adding) : stepBetweenFrames(before, want, visible, hs.length)
    const made = shown ? madeHeld(before, step, visible) : []
    if (made.length) held.value = new Map([...held.value, ...made.map((i) => [ks[i], hs[i]] as const)])
    if (nextShaded) shaded.value = nextShaded
    const next = rangeOf(hs, step.start, step.end)
    const done = step.start === want.start && step.end === want.end && !held.value.size && !shaded.value.size
    // The rest of the wanted cards come in the next frames.
    if (!done) schedule()
    filling.value = !done && want.end === hs.length
    if (!sameRange(next, range.value)) range.value = next
  }

  let frame = 0
  function schedule() {
    if (frame) return
    frame = requestAnimationFrame(() => {
      frame = 0
      if (shown && scroller) scrollTop = scroller.scrollTop
      update(true)
    })
  }

  let sizes: ResizeObserver | null = null
  let cards: ResizeObserver | null = null

  function measureCards(entries: ResizeObserverEntry[]) {
    let changed = false
    let shift = 0
    for (const e of entries) {
      const key = slotKeys.get(e.target)
      // A held card measures as the height it is held at.
      if (key === undefined || held.value.has(key)) continue
      const h = e.borderBoxSize?.[0]?.blockSize ?? (e.target as HTMLElement).offsetHeight
      // A hidden page measures every box as 0: keep what was drawn.
      if (!h) continue
      const old = heights.get(key)
      if (old === h) continue
      const box = e.target as HTMLElement
      if (old !== undefined && !anchored && scroller && offsetIn(box, scroller) + old <= scroller.scrollTop) shift += h - old
      measuredSum += h - (old ?? 0)
      heights.set(key, h)
      changed = true
    }
    if (shift && scroller) {
      scroller.scrollTop += shift
      scrollTop = scroller.scrollTop
    }
    if (changed) schedule()
  }

  // Observers report after layout, so reading boxes here costs no extra layout.
  function measureScroller(entries: ResizeObserverEntry[]) {
    if (!scroller) return
    for (const e of entries) if (e.target === scroller) shown = e.contentRect.height > 0
    if (!shown || !list.value) return
    viewport = scroller.clientHeight
    scrollTop = scroller.scrollTop
    listTop = offsetIn(list.value, scroller)
    schedule()
  }

  /** The ref of a drawn card's box; kept per key so a redraw does not observe it afresh. */
  function slot(key: CardKey) {
    let fn = slotRefs.get(key)
    if (!fn) {
      fn = (el: unknown) => {
        const old = slotEls.get(key)
        if (old === el) return
        // A box handed on to another card is that card's now: Vue does not tell the old ref.
        if (old && slotKeys.get(old) === key) {
          cards?.unobserve(old)
          slotKeys.delete(old)
        }
        if (el instanceof HTMLElement) {
          const was = slotKeys.get(el)
          if (was !== undefined && slotEls.get(was) === el) slotEls.delete(was)
          slotEls.set(key, el)
          slotKeys.set(el, key)
          // Observed afresh, a box taken over reports its new card's height even if unchanged.
          cards?.unobserve(el)
          cards?.observe(el)
        } else slotEls.delete(key)
      }
      slotRefs.set(key, fn)
    }
    return fn
  }

  function attach(el: HTMLElement) {
    if (scroller) return
    scroller = scrollerOf(el)
    if (!scroller || typeof ResizeObserver === 'undefined') {
      scroller = null
      return
    }
    scroller.addEventListener('scroll', schedule, { passive: true })
    cards = new ResizeObserver(measureCards)
    for (const box of slotEls.values()) cards.observe(box)
    // The scroller's size is the screen's; its content's size changes as anything above the list does.
    sizes = new ResizeObserver(measureScroller)
    sizes.observe(scroller)
    if (el.parentElement) sizes.observe(el.parentElement)
  }

  onMounted(() => {
    if (list.value) attach(list.value)
  })

  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', schedule)
    if (frame) cancelAnimationFrame(frame)
    sizes?.disconnect()
    cards?.disconnect()
    scroller = null
  })

  // Keys gone from the list let go of their refs; heights stay, an order may come back.
  watch(keys, (ks) => {
    if (slotRefs.size > ks.length * 2 + 50) {
      const live = new Set(ks)
      for (const k of slotRefs.keys()) if (!live.has(k)) slotRefs.delete(k)
    }
    update()
  })

  // The list element comes and goes with the empty state.
  watch(list, (el, old) => {
    if (!el) return
    if (!scroller) return attach(el)
    if (old?.parentElement && old.parentElement !== el.parentElement) sizes?.unobserve(old.parentElement)
    if (el.parentElement) sizes?.observe(el.parentElement)
  }, { flush: 'post' })

  update()
  return { range, filling, held, shaded, list, slot }
}
