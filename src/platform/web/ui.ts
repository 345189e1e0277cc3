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
    async modal(o: ModalOptions) {
      const showCancel = o.showCancel ?? true
      try {
        await showDialog({
          title: o.title || undefined,
          message: o.content,
          showCancelButton: showCancel,
          confirmButtonText: o.confirmText ?? '确定',
          cancelButtonText: o.cancelText ?? '取消',
          confirmButtonColor: '#0f766e',
          allowHtml: false,
        })
        return true
      } catch {
        return false
      }
    },
    actionSheet: openActionSheet,
  }
}

export { closeToast }
