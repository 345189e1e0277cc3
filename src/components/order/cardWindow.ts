/**
 * Which cards of a long list are drawn: those within a margin of the visible part, the rest
 * standing in as two blank gaps of their known (or estimated) heights.
 */

export interface CardRange {
  /** First drawn card. */
  start: number
  /** One past the last drawn card. */
  end: number
  /** Height of the cards before `start`, drawn as a gap. */
  before: number
  /** Height of the cards from `end` on, drawn as a gap. */
  after: number
}

export interface WindowRule {
  /** Up to this many cards every card is drawn. */
  windowFrom: number
  /** Pixels drawn beyond each edge of the visible part. */
  overscan: number
}

/**
 * `heights`: each card's height in list order; `top`: the visible part's top, measured from the
 * list's top (negative while the list starts lower on the screen); `viewport`: its height.
 */
export function windowRange(heights: readonly number[], top: number, viewport: number, rule: WindowRule): CardRange {
  const n = heights.length
  if (n <= rule.windowFrom) return { start: 0, end: n, before: 0, after: 0 }
  const from = top - rule.overscan
  const to = top + viewport + rule.overscan
  let start = -1
  let end = n
  let y = 0
  let before = 0
  for (let i = 0; i < n; i++) {
    const h = heights[i]
    if (start < 0 && y + h > from) {
      start = i
      before = y
    }
    if (start >= 0 && y >= to) {
      end = i
      break
    }
    y += h
  }
  // Scrolled past what the heights add up to (the list shrank under the scroll): the last card stays.
  if (start < 0) {
    start = n - 1
    before = y - heights[n - 1]
  }
  if (end <= start) end = start + 1
  let after = 0
  for (let i = end; i < n; i++) after += heights[i]
  return { start, end, before, after }
}

/** The range from `start` to `end` with the heights of the cards left out on either side. */
export function rangeOf(heights: readonly number[], start: number, end: number): CardRange {
  let before = 0
  let after = 0
  for (let i = 0; i < start; i++) before += heights[i]
  for (let i = end; i < heights.length; i++) after += heights[i]
  return { start, end, before, after }
}

type Span = Pick<CardRange, 'start' | 'end'>

/**
 * One frame's step from the drawn cards toward the wanted ones: the `visible` ones come at once,
 * at most `add` further ones come (the next ones down first) and at most `drop` unwanted ones go.
 * A card costs a cheap phone a good part of a frame to draw, so a page that comes in is drawn
 * over a few frames instead of in one long one; a short list that grows long lets go of its
 * far cards the same way.
 */
export function stepRange(drawn: Span, want: Span, visible: Span, add: number, drop = 2): Span {
  const overlaps = drawn.start < want.end && want.start < drawn.end
  let start = visible.start
  let end = visible.end
  if (overlaps) {
    start = want.start > drawn.start ? Math.min(want.start, drawn.start + drop) : drawn.start
    end = want.end < drawn.end ? Math.max(want.end, drawn.end - drop) : drawn.end
  }
  start = Math.min(start, visible.start)
  end = Math.max(end, visible.end)
  for (let left = add; left > 0; left--) {
    if (end < want.end) end++
    else if (start > want.start) start--
    else break
  }
  return { start, end }
}

/**
 * A step between frames (a page come in, an order changed): while the screen shows drawn cards
 * they stay as they are, and the next frame brings the new ones, so that no card is made
 * outside a frame on top of the work that changed the list. `count`: the cards in the list now.
 */
export function stepBetweenFrames(drawn: Span, want: Span, visible: Span, count: number): Span {
  const start = Math.min(drawn.start, count)
  const end = Math.min(drawn.end, count)
  if (start < visible.end && visible.start < end) return { start, end }
  return stepRange(drawn, want, visible, 0)
}

/**
 * The cards a step makes that are made one frame and laid out the next: those off the screen,
 * and those on it while the screen already shows drawn cards (a page come in under the last
 * card, where the loading note stands until they are drawn). Only a screen showing no drawn
 * card (a jump, the first cards) has its cards made and laid out at once.
 */
export function madeHeld(drawn: Span, step: Span, visible: Span): number[] {
  const screenDrawn = drawn.start < visible.end && visible.start < drawn.end
  const out: number[] = []
  for (let i = step.start; i < step.end; i++) {
    const made = i < drawn.start || i >= drawn.end
    if (made && (screenDrawn || i < visible.start || i >= visible.end)) out.push(i)
  }
  return out
}

export const sameRange = (a: CardRange, b: CardRange) =>
  a.start === b.start && a.end === b.end && a.before === b.before && a.after === b.after
