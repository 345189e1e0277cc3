/**
 * Names and hides what Vant draws without a way to set it: the stepper's bare +/− buttons, the
 * overlay that closes a popup, dialogs' names, tabs pointing at panes that are never rendered, and icon glyphs,
 * which a screen reader would read as a private-use character before the label.
 */
type Fix = [selector: string, fix: (el: Element) => void]

const FIXES: Fix[] = [
  ['.van-icon', (el) => {
    if (!el.hasAttribute('aria-label') && !el.hasAttribute('role')) el.setAttribute('aria-hidden', 'true')
  }],
  ['.van-stepper__minus', (el) => el.setAttribute('aria-label', '减少')],
  ['.van-stepper__plus', (el) => el.setAttribute('aria-label', '增加')],
  ['.van-stepper__input', (el) => {
    const group = el.closest('[role="group"][aria-label]')
    if (group && !el.hasAttribute('aria-label')) el.setAttribute('aria-label', group.getAttribute('aria-label')!)
  }],
  ['.van-overlay[role="button"]', (el) => el.setAttribute('aria-label', '关闭')],
  // A drawn button must take focus to be reached without a finger.
  ['[role="button"]:not(button):not(a):not([tabindex])', (el) => el.setAttribute('tabindex', '0')],
  // Vant's dialog puts its title text in aria-labelledby, which must name an element's id.
  ['[role="dialog"][aria-labelledby]', (el) => {
    const ref = el.getAttribute('aria-labelledby')!
    if (document.getElementById(ref)) return
    el.removeAttribute('aria-labelledby')
    el.setAttribute('aria-label', ref)
  }],
  ['[role="dialog"]', (el) => {
    if (el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby')) return
    const title = el.querySelector('.van-action-sheet__header, .van-dialog__header, .van-picker__title')?.textContent?.trim()
    if (title) el.setAttribute('aria-label', title)
  }],
  // A tab bar that only filters one list has no panes; a reference to none is invalid.
  ['[role="tab"][aria-controls]', (el) => {
    const id = el.getAttribute('aria-controls')!
    if (!document.getElementById(id)) el.removeAttribute('aria-controls')
  }],
]

function fixTree(root: Element): void {
  for (const [selector, fix] of FIXES) {
    if (root.matches(selector)) fix(root)
    for (const el of root.querySelectorAll(selector)) fix(el)
  }
}

/** Fixes what is in `root` now and whatever is added later; returns the stop. */
export function nameWidgets(root: Element = document.body): () => void {
  fixTree(root)
  const observer = new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) if (n instanceof Element) fixTree(n)
  })
  observer.observe(root, { childList: true, subtree: true })
  return () => observer.disconnect()
}
