import type { ModalOptions, ToastOptions, UiPort } from './types'
import { createLogger, describeError } from '@/lib/log'

const log = createLogger('ui')

/**
 * The toasts, loading indicator and dialogs, their widgets fetched after the first screen shows
 * (the sign-in screen only needs them once the user taps). What is asked before they arrive is
 * done when they do, in the order it was asked; an indicator stopped meanwhile never shows. If
 * they cannot be fetched, what waited is given up (a dialog answers cancel, an action sheet
 * nothing) and the next call fetches them again.
 */
export function lazyUi(load: () => Promise<UiPort>): UiPort & { load(): Promise<void> } {
  let ready: UiPort | null = null
  let loading: Promise<void> | null = null
  /** Calls waiting for the widgets, oldest first; each runs with them, or gives up without. */
  let waiting: { run(ui: UiPort): void; drop(): void }[] = []

  function fetch(): Promise<void> {
    loading ??= load().then(
      (ui) => {
        ready = ui
        const calls = waiting
        waiting = []
        for (const c of calls) c.run(ui)
      },
      (e) => {
        loading = null
        log.warn('toasts and dialogs could not be loaded', describeError(e))
        const calls = waiting
        waiting = []
        for (const c of calls) c.drop()
      },
    )
    return loading
  }

  /** Runs a call now when the widgets are here, else once they are. */
  function call(run: (ui: UiPort) => void, drop: () => void = () => {}): void {
    if (ready) return run(ready)
    waiting.push({ run, drop })
    void fetch()
  }

  function ask<T>(run: (ui: UiPort) => Promise<T>, answer: T): Promise<T> {
    return new Promise<T>((resolve) => call((ui) => resolve(run(ui)), () => resolve(answer)))
  }

  return {
    load: fetch,
    toast(text: string, options?: ToastOptions) {
      call((ui) => ui.toast(text, options))
    },
    showLoading(text?: string) {
      call((ui) => ui.showLoading(text))
    },
    hideLoading() {
      call((ui) => ui.hideLoading())
    },
    indicator(text?: string) {
      if (ready) return ready.indicator(text)
      let lower: (() => void) | null = null
      let stopped = false
      call((ui) => {
        if (!stopped) lower = ui.indicator(text)
      })
      return () => {
        stopped = true
        lower?.()
        lower = null
      }
    },
    modal: (options: ModalOptions) => ask((ui) => ui.modal(options), false),
    actionSheet: (items: string[]) => ask<number | null>((ui) => ui.actionSheet(items), null),
  }
}
