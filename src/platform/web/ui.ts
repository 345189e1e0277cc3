import { allowMultipleToast, closeToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
// The page's one dialog wears Vant's dialog classes.
import 'vant/es/dialog/style'
import { createAppDialog, type AppDialogHost } from '@/components/app-dialog'
import type { ModalOptions, ToastOptions, UiPort } from '../types'

// Hiding the loading indicator never hides a message toast, nor the other way round.
allowMultipleToast()

const LOADING_CLASS = 'app-loading'
/** The longest a message waits for a closing loading indicator to leave the page. */
const LEAVE_CAP_MS = 1000
/** A message stays at least this long (or its own duration) before the next one replaces it. */
export const MESSAGE_MIN_MS = 800

function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 2000 })
  else setTimeout(fn, 200)
}

/** Resolves once no element of the class is on the page, or after the cap. */
function whenGone(className: string, capMs = LEAVE_CAP_MS): Promise<void> {
  const started = Date.now()
  return new Promise((resolve) => {
    const check = () => {
      if (!document.getElementsByClassName(className).length || Date.now() - started >= capMs) resolve()
      else setTimeout(check, 16)
    }
    check()
  })
}

export function createVantUi(): UiPort {
  let loading: ToastWrapperInstance | null = null
  let message: ToastWrapperInstance | null = null
  /** The operations whose indicator is up, oldest first; `shared` is the one of showLoading/hideLoading. */
  const owners: { id: symbol; text: string }[] = []
  const shared = Symbol('shared')

  function raise(id: symbol, text: string) {
    turn++
    const i = owners.findIndex((o) => o.id === id)
    if (i >= 0) owners.splice(i, 1)
    owners.push({ id, text })
    // One indicator on the page: a second operation only changes its text.
    if (loading) loading.message = text
    else loading = showLoadingToast({ message: text, forbidClick: true, duration: 0, className: LOADING_CLASS })
  }

  function lower(id: symbol) {
    const i = owners.findIndex((o) => o.id === id)
    if (i < 0) return
    owners.splice(i, 1)
    const top = owners[owners.length - 1]
    if (top) {
      if (loading) loading.message = top.text
      return
    }
    loading?.close()
    loading = null
  }
  let queue: Promise<unknown> = Promise.resolve()
  // The one dialog is put in the page while the app is idle, so the first alert finds it there.
  const dialog = createAppDialog()
  whenIdle(() => dialog.mount())
  /** Counts indicator calls, so that a message still waiting gives way to a later call. */
  let turn = 0

  /** When the message shown last may give way to the next. */
  let nextFree = 0

  // Two results that come close together ("接单成功", then "打印完成") are both read, in order.
  function showMessage(text: string, options: ToastOptions) {
    const at = Math.max(Date.now(), nextFree)
    nextFree = at + Math.min(MESSAGE_MIN_MS, options.duration ?? 1500)
    const wait = at - Date.now()
    if (wait > 0) setTimeout(() => present(text, options), wait)
    else present(text, options)
  }

  function present(text: string, options: ToastOptions) {
    message?.close()
    const icon = options.icon ?? 'none'
    message = showToast({
      message: text,
      type: icon === 'none' ? 'text' : icon,
      duration: options.duration ?? 1500,
      forbidClick: options.mask ?? false,
      className: 'app-toast',
    })
  }

  return {
    toast(text: string, options: ToastOptions = {}) {
      const mine = ++turn
      if (loading || !document.getElementsByClassName(LOADING_CLASS).length) {
        // Shown over a loading indicator that stays, as a failed request's text is.
        showMessage(text, options)
        return
      }
      // A loading indicator is fading out ("打印中,请稍等" before "打印完成"): one at a time.
      void whenGone(LOADING_CLASS).then(() => {
        if (mine === turn) showMessage(text, options)
      })
    },
    showLoading(text = '') {
      raise(shared, text)
    },
    hideLoading() {
      lower(shared)
    },
    indicator(text = '') {
      const id = Symbol('loading')
      raise(id, text)
      return () => lower(id)
    },
    modal(o: ModalOptions) {
      // One dialog at a time, and a second would replace the first, losing its answer: dialogs
      // wait their turn instead. The back button is the page stack's and closes none.
      const turn = queue.then(() => showOne(dialog, o))
      queue = turn.then(() => undefined, () => undefined)
      return turn
    },
    // Its own chunk: the first screen has no action sheet.
    actionSheet: (items) => import('./actionSheet').then((m) => m.openActionSheet(items)),
  }
}

function showOne(dialog: AppDialogHost, o: ModalOptions): Promise<boolean> {
  return dialog.open({
    title: o.title || '',
    message: o.content,
    showCancel: o.showCancel ?? true,
    confirmText: o.confirmText ?? '确定',
    cancelText: o.cancelText ?? '取消',
    confirmColor: '#0f766e',
  })
}

export { closeToast }
