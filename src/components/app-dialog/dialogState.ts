/** What the page's dialog shows, and how a key answers it. */
export interface DialogContent {
  title: string
  message: string
  showCancel: boolean
  confirmText: string
  cancelText: string
  confirmColor?: string
}

/** Enter confirms, Escape cancels where there is a cancel button; other keys do nothing (null). */
export function keyAnswer(key: string, state: { show: boolean; showCancel: boolean }): boolean | null {
  if (!state.show) return null
  if (key === 'Enter') return true
  if (key === 'Escape' && state.showCancel) return false
  return null
}
