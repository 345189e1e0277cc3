import { allowMultipleToast, closeToast, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ModalOptions, ToastOptions, UiPort } from '../types'
import { openActionSheet } from './actionSheet'

// A loading indicator and a message toast may show at once: hiding the one never hides the other.
allowMultipleToast()

export function createVantUi(): UiPort {
  let loading: ToastWrapperInstance | null = null
  let message: ToastWrapperInstance | null = null
  let queue: Promise<unknown> = Promise.resolve()
  return {
    toast(text: string, options: ToastOptions = {}) {
      message?.close()
      const icon = options.icon ?? 'none'
      message = showToast({
        message: text,
        type: icon === 'none' ? 'text' : icon,
        duration: options.duration ?? 1500,
        forbidClick: options.mask ?? false,
        className: 'app-toast',
      })
    },
    showLoading(text = '') {
      loading?.close()
      loading = showLoadingToast({ message: text, forbidClick: true, duration: 0, className: 'app-loading' })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
    modal(o: ModalOptions) {
      // Vant shows one dialog at a time and a second would silently replace the first, losing
      // its answer: dialogs wait their turn instead.
      const turn = queue.then(() => showOne(o))
      queue = turn.then(() => undefined, () => undefined)
      return turn
    },
    actionSheet: openActionSheet,
  }
}

async function showOne(o: ModalOptions): Promise<boolean> {
  try {
    await showDialog({
      title: o.title || undefined,
      message: o.content,
      showCancelButton: o.showCancel ?? true,
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      confirmButtonColor: '#0f766e',
      allowHtml: false,
      // The back button is the page stack's; a dialog left unanswered would block the queue.
      closeOnPopstate: false,
    })
    return true
  } catch {
    return false
  }
}

export { closeToast }
