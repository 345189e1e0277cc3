import { markRaw, shallowRef, type Component } from 'vue'

/** The pull-down box and the tab bar once loaded; the navigator waits for them with a screen that shows one (./pieces.ts). */
export const pullRefresh = shallowRef<Component | null>(null)
export const tabBar = shallowRef<Component | null>(null)

let loading: Promise<void> | null = null

/** Loads them once; a failed load is tried again by the next screen that needs them. */
export function loadFramePieces(): Promise<void> {
  loading ??= import('./pieces').then((m) => {
    pullRefresh.value = markRaw(m.PullRefresh)
    tabBar.value = markRaw(m.TabBar)
  }, (e: unknown) => {
    loading = null
    throw e
  })
  return loading
}
