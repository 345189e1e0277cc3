/**
 * The page's one dialog: mounted once (hidden) and shown by changing its state, so a dialog,
 * above all a new order's alert, shows in the frame it is asked for. It wears Vant's dialog
 * classes and styles; `open` resolves true on confirm, false on cancel. One dialog at a time:
 * the caller queues them (opening another answers the one shown with cancel).
 */
import { createApp, reactive } from 'vue'
import { useGlobalZIndex } from 'vant/es/composables/use-global-z-index'
import AppDialog from './AppDialog.vue'
import type { DialogContent, DialogState } from './dialogState'

export type { DialogContent } from './dialogState'

export function createAppDialog(doc: Document = document) {
  const state = reactive<DialogState>({
    show: false, zIndex: 2000, title: '', message: '', showCancel: false, confirmText: '', cancelText: '',
  })
  let answer: ((confirmed: boolean) => void) | null = null
  let mounted = false

  function settle(confirmed: boolean): void {
    if (!state.show) return
    state.show = false
    const a = answer
    answer = null
    a?.(confirmed)
  }

  /** Puts the hidden dialog in the page (once); opening does it too when it has not been done. */
  function mount(): void {
    if (mounted) return
    mounted = true
    const root = doc.createElement('div')
    doc.body.appendChild(root)
    createApp(AppDialog, { state, onAnswer: settle }).mount(root)
  }

  function open(content: DialogContent): Promise<boolean> {
    mount()
    settle(false)
    // Above every popup opened before it, as Vant's own popups stack.
    const zIndex = useGlobalZIndex()
    useGlobalZIndex()
    Object.assign(state, { confirmColor: undefined }, content, { zIndex, show: true })
    return new Promise<boolean>((resolve) => { answer = resolve })
  }

  return { mount, open, get isOpen() { return state.show } }
}

export type AppDialogHost = ReturnType<typeof createAppDialog>
