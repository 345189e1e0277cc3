/**
 * Keyboard use of what Vant draws as plain elements: Enter and Space work its tabs, check
 * boxes, switches, radios and clickable cells (a native button already does); the arrow keys
 * move between the tabs of a tab list, which Tab enters at the shown one; Escape closes the top
 * popup that a tap on its overlay would close.
 */
const ACTIVATED = '[role="tab"], [role="checkbox"], [role="switch"], [role="radio"], [role="button"], .van-cell--clickable'
const NATIVE = 'button, a[href], input, textarea, select'

function topClosingOverlay(doc: Document): HTMLElement | null {
  const shown = [...doc.querySelectorAll<HTMLElement>('.van-overlay[role="button"]')].filter((el) => el.getClientRects().length > 0)
  shown.sort((a, b) => (Number(a.style.zIndex) || 0) - (Number(b.style.zIndex) || 0))
  return shown.at(-1) ?? null
}

function onKeydown(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return
  const target = e.target instanceof Element ? e.target : null
  if (e.key === 'Enter' || e.key === ' ') {
    if (!target || target.matches(NATIVE) || !target.matches(ACTIVATED)) return
    e.preventDefault()
    ;(target as HTMLElement).click()
  } else if ((e.key === 'ArrowRight' || e.key === 'ArrowLeft') && target?.matches('[role="tab"]')) {
    const tabs = [...(target.closest('[role="tablist"]')?.querySelectorAll<HTMLElement>('[role="tab"]') ?? [])]
    const next = tabs[tabs.indexOf(target as HTMLElement) + (e.key === 'ArrowRight' ? 1 : -1)]
    if (!next) return
    e.preventDefault()
    next.focus()
  } else if (e.key === 'Escape') {
    const overlay = topClosingOverlay(target?.ownerDocument ?? document)
    if (!overlay) return
    e.preventDefault()
    overlay.click()
  }
}

/** Listens on the document; returns the stop. */
export function keyboardControls(doc: Document = document): () => void {
  doc.addEventListener('keydown', onKeydown)
  return () => doc.removeEventListener('keydown', onKeydown)
}
