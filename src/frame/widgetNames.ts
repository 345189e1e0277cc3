/**
 * Names and hides what Vant draws without a way to set it: the stepper's bare +/− buttons, the
 * overlay that closes a popup, dialogs' names, tabs pointing at panes that are never rendered, and icon glyphs,
 * which a screen reader would read as a private-use character before the label.
 */
type Fix = [selector: string, fix: (el: Element) => void]

// Only a change is written: each write is itself observed.
function set(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value)
}

const FIXES: Fix[] = [
  ['.van-icon', (el) => {
    if (!el.hasAttribute('aria-label') && !el.hasAttribute('role')) set(el, 'aria-hidden', 'true')
  }],
  ['.van-stepper__minus', (el) => set(el, 'aria-label', '减少')],
  ['.van-stepper__plus', (el) => set(el, 'aria-label', '增加')],
  ['.van-stepper__input', (el) => {
    const group = el.closest('[role="group"][aria-label]')
    if (group && !el.hasAttribute('aria-label')) set(el, 'aria-label', group.getAttribute('aria-label')!)
  }],
  ['.van-overlay[role="button"]', (el) => set(el, 'aria-label', '关闭')],
  ['.van-popup__close-icon', (el) => set(el, 'aria-label', '关闭')],
  // The picker's column is a list of buttons; a list may only hold list items.
  ['ul.van-picker-column__wrapper', (el) => set(el, 'role', 'presentation')],
  // The calendar's month is a grid without rows; its days are buttons with their number as name.
  ['.van-calendar__days[role="grid"]', (el) => set(el, 'role', 'group')],
  ['.van-calendar__day[role="gridcell"]', (el) => set(el, 'role', 'button')],
  // A drawn button must take focus to be reached without a finger.
  ['[role="button"]:not(button):not(a):not([tabindex])', (el) => set(el, 'tabindex', '0')],
  // Vant's dialog puts its title text in aria-labelledby, which must name an element's id.
  ['[role="dialog"][aria-labelledby]', (el) => {
    const ref = el.getAttribute('aria-labelledby')!
    if (document.getElementById(ref)) return
    el.removeAttribute('aria-labelledby')
    set(el, 'aria-label', ref)
  }],
  ['[role="dialog"]', (el) => {
    if (el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby')) return
    // A toast is drawn as a dialog without a title: its text is its name.
    if (el.matches('.van-toast')) {
      const text = el.textContent?.trim()
      if (text) set(el, 'aria-label', text)
      return
    }
    const title = el.querySelector('.van-action-sheet__header, .van-dialog__header, .van-picker__title, .van-calendar__header-title')?.textContent?.trim()
    if (title) set(el, 'aria-label', title)
    else if (el.matches('.van-calendar__popup')) set(el, 'aria-label', '选择日期')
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
    for (const r of records) {
      if (r.type === 'attributes') fixTree(r.target as Element)
      else for (const n of r.addedNodes) if (n instanceof Element) fixTree(n)
    }
  })
  // Vant sets some of these again as it re-renders (the calendar's days as they scroll in).
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['role', 'aria-labelledby', 'aria-controls'] })
  return () => observer.disconnect()
}
