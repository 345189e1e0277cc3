import { markRaw, shallowRef, type Component } from 'vue'
import { lazyModule } from '@/platform/lazy'

/** The pull-down box and the tab bar once loaded; the navigator waits for them with a screen that shows one (./pieces.ts). */
export const pullRefresh = shallowRef<Component | null>(null)
export const tabBar = shallowRef<Component | null>(null)

const pieces = lazyModule(() => import('./pieces').then((m) => {
  pullRefresh.value = markRaw(m.PullRefresh)
  tabBar.value = markRaw(m.TabBar)
}))

/** Loads them once; a failed load is tried again by the next screen that needs them. */
export const loadFramePieces = (): Promise<void> => pieces.get()
