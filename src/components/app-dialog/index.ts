/**
 * The page's one dialog: put in the page once (hidden) and shown by setting its text and
 * un-hiding it in the same turn, so a dialog, above all a new order's alert, is on screen in the
 * frame it is asked for: no component to render, no bounce, no focus before the paint. It wears
 * Vant's dialog classes and styles. `open` resolves true on confirm, false on cancel. One dialog
 * at a time: the caller queues them (opening another answers the one shown with cancel).
 */
import { useGlobalZIndex } from 'vant/es/composables/use-global-z-index'
import { keyAnswer, type DialogContent } from './dialogState'
import './appDialog.css'

export type { DialogContent } from './dialogState'

const HIDDEN = 'app-dialog--hidden'

/** Writes a text only when it differs: an equal write would still replace the node and its layout. */
function setText(node: HTMLElement, text: string): void {
  if (node.textContent !== text) node.textContent = text
}

function setAttr(node: HTMLElement, name: string, value: string | null): void {
  if (value === null) node.removeAttribute(name)
  else if (node.getAttribute(name) !== value) node.setAttribute(name, value)
}

export function createAppDialog(doc: Document = document) {
  let parts: ReturnType<typeof build> | null = null
  let shown = false
  let showCancel = false
  let answer: ((confirmed: boolean) => void) | null = null

  function settle(confirmed: boolean): void {
    if (!shown || !parts) return
    shown = false
    parts.overlay.classList.add(HIDDEN)
    parts.box.classList.add(HIDDEN)
    parts.box.setAttribute('aria-hidden', 'true')
    const a = answer
    answer = null
    a?.(confirmed)
  }

  function build() {
    const make = (tag: string, className: string) => Object.assign(doc.createElement(tag), { className })
    const stop = (e: Event) => e.preventDefault()
    const button = (className: string, confirmed: boolean) => {
      const b = make('button', `van-button van-button--default van-button--large ${className}`) as HTMLButtonElement
      b.type = 'button'
      const inner = make('div', 'van-button__content')
      const text = make('span', 'van-button__text')
      inner.append(text)
      b.append(inner)
      b.addEventListener('click', () => settle(confirmed))
      return { b, text }
    }
    // The page behind does not scroll under the dialog.
    const overlay = make('div', `van-overlay ${HIDDEN}`)
    overlay.addEventListener('touchmove', stop, { passive: false })
    overlay.addEventListener('wheel', stop, { passive: false })
    const box = make('div', `van-popup van-popup--center van-dialog app-dialog ${HIDDEN}`)
    Object.entries({ role: 'dialog', 'aria-modal': 'true', tabindex: '-1', 'aria-hidden': 'true' }).forEach(([k, v]) => box.setAttribute(k, v))
    box.addEventListener('touchmove', stop, { passive: false })
    box.addEventListener('keydown', (e) => {
      // A key on a button is the button's own.
      if (e.target !== box) return
      const a = keyAnswer(e.key, { show: shown, showCancel })
      if (a !== null) settle(a)
    })
    const header = make('div', 'van-dialog__header')
    header.id = 'app-dialog-title'
    const content = make('div', 'van-dialog__content')
    const message = make('div', 'van-dialog__message')
    message.id = 'app-dialog-message'
    content.append(message)
    const footer = make('div', 'van-hairline--top van-dialog__footer')
    const cancel = button('van-dialog__cancel', false)
    const confirm = button('van-dialog__confirm', true)
    footer.append(cancel.b, confirm.b)
    box.append(header, content, footer)
    doc.body.append(overlay, box)
    return { overlay, box, header, content, message, cancel, confirm }
  }

  /** Puts the hidden dialog in the page (once); opening does it too when it has not been done. */
  function mount(): void {
    parts ??= build()
  }

  function open(c: DialogContent): Promise<boolean> {
    mount()
    settle(false)
    const p = parts!
    showCancel = c.showCancel
    setText(p.header, c.title)
    p.header.hidden = !c.title
    p.header.classList.toggle('van-dialog__header--isolated', !c.message)
    setText(p.message, c.message)
    p.message.classList.toggle('van-dialog__message--has-title', !!c.title)
    p.content.hidden = !c.message
    p.content.classList.toggle('van-dialog__content--isolated', !c.title)
    p.cancel.b.hidden = !c.showCancel
    setText(p.cancel.text, c.cancelText)
    setText(p.confirm.text, c.confirmText)
    p.confirm.b.classList.toggle('van-hairline--left', c.showCancel)
    p.confirm.b.style.color = c.confirmColor ?? ''
    setAttr(p.box, 'aria-labelledby', c.title ? p.header.id : null)
    setAttr(p.box, 'aria-describedby', c.message ? p.message.id : null)
    // Above every popup opened before it, as Vant's own popups stack.
    p.overlay.style.zIndex = String(useGlobalZIndex())
    p.box.style.zIndex = String(useGlobalZIndex())
    p.box.removeAttribute('aria-hidden')
    p.overlay.classList.remove(HIDDEN)
    p.box.classList.remove(HIDDEN)
    shown = true
    // Focus (keys, screen readers) once the dialog has been painted: focusing forces a layout.
    requestAnimationFrame(() => setTimeout(() => { if (shown) p.box.focus({ preventScroll: true }) }))
    return new Promise<boolean>((resolve) => { answer = resolve })
  }

  return { mount, open, get isOpen() { return shown } }
}

export type AppDialogHost = ReturnType<typeof createAppDialog>
