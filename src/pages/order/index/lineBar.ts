/** The line bar under the desk's header: shown once the live line has been down a moment. */
import { computed, getCurrentScope, onScopeDispose, ref, watch } from 'vue'

/** A drop shorter than this is a blink, not worth a bar. */
export const LINE_BAR_AFTER_MS = 3000
export const LINE_BAR_TEXT = '实时提醒已断开，正在重连…'
export const READINESS_ROUTE = 'pages/order/readiness'

/** "5秒" / "2分5秒" / "1小时2分" of a duration in ms. */
export function downFor(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000))
  if (s < 60) return `${s}秒`
  if (s < 3600) return `${Math.floor(s / 60)}分${s % 60}秒`
  return `${Math.floor(s / 3600)}小时${Math.floor((s % 3600) / 60)}分`
}

/** The bar's text, or null while it is not shown. */
export function lineBarText(downSince: number | null, now: number): string | null {
  if (downSince === null || now - downSince <= LINE_BAR_AFTER_MS) return null
  return `${LINE_BAR_TEXT}（已断开${downFor(now - downSince)}）`
}

/** The bar's text, ticking every second while the line is down. */
export function useLineBar(downSince: () => number | null) {
  const now = ref(Date.now())
  let timer: ReturnType<typeof setInterval> | null = null
  const stop = () => {
    if (timer !== null) clearInterval(timer)
    timer = null
  }
  watch(downSince, (since) => {
    now.value = Date.now()
    if (since === null) return stop()
    timer ??= setInterval(() => { now.value = Date.now() }, 1000)
  }, { immediate: true })
  if (getCurrentScope()) onScopeDispose(stop)
  return { text: computed(() => lineBarText(downSince(), now.value)), stop }
}
