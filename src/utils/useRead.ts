/**
 * One read a screen shows: loading, loaded or failed, so a reply that never came is never shown
 * as a fact. The record of the last accepted reply stays while a later read is under way or has
 * failed; actions that depend on the read wait for `ready`.
 */
import { computed, getCurrentScope, onScopeDispose, ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import { UnreadableReply } from '@/api/checked'
import type { ApiResult } from '@/types/api'
import { createLogger, describeError } from '@/lib/log'

const log = createLogger('read')

export type ReadStatus = 'loading' | 'loaded' | 'failed'

/** A read shorter than this shows no indicator at all, so a quick screen does not flicker. */
export const SLOW_READ_MS = 300

export const FAILED_TEXT = '加载失败'
export const RELOAD_TEXT = '重新加载'

export interface ReadOptions<R, T> {
  request: () => Promise<ApiResult<R> | undefined>
  /** What the screen keeps of an accepted reply; undefined when the screen cannot use it. */
  take: (data: R) => T | undefined
  /** For the developer log. */
  name: string
  /**
   * What the read is of (a period, a tab): a failed read of another one drops the kept record,
   * which would otherwise stand under the new heading as if it were its own.
   */
  key?: () => string
}

export interface Read<T> {
  status: Ref<ReadStatus>
  /** The read has been loading for longer than SLOW_READ_MS. */
  slow: Ref<boolean>
  /** The last accepted record, kept through later reads. */
  data: ShallowRef<T | undefined>
  /** The last read succeeded and none is under way: what depends on it may act. */
  ready: Readonly<Ref<boolean>>
  /** Asks again; a reply to an earlier ask is then dropped. Resolves with the outcome. */
  load(): Promise<boolean>
  /** Replaces the kept record after an action changed it in place. */
  set(value: T): void
}

export function useRead<R, T>(o: ReadOptions<R, T>): Read<T> {
  const status = ref<ReadStatus>('loading')
  const slow = ref(false)
  const data = shallowRef<T | undefined>(undefined)
  let seq = 0
  let dataKey: string | undefined
  let timer: ReturnType<typeof setTimeout> | null = null
  let gone = false

  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
    slow.value = false
  }

  async function load(): Promise<boolean> {
    if (gone) return false
    const mine = ++seq
    const key = o.key?.()
    status.value = 'loading'
    stopTimer()
    timer = setTimeout(() => {
      timer = null
      if (mine === seq && status.value === 'loading') slow.value = true
    }, SLOW_READ_MS)
    let taken: T | undefined
    try {
      const res = await o.request()
      if (res?.success) {
        taken = o.take(res.data)
        if (taken === undefined) log.warn(`${o.name}: reply the screen cannot use`)
      }
    } catch (e) {
      // An unreadable reply has been logged where it was read.
      if (!(e instanceof UnreadableReply)) log.info(`${o.name} failed`, describeError(e))
    }
    // A later ask, or a screen that has gone, owns the state now.
    if (mine !== seq || gone) return false
    stopTimer()
    if (taken === undefined) {
      if (key !== dataKey) data.value = undefined
      status.value = 'failed'
      return false
    }
    dataKey = key
    data.value = taken
    status.value = 'loaded'
    return true
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      gone = true
      seq++
      stopTimer()
    })
  }

  return {
    status,
    slow,
    data,
    ready: computed(() => status.value === 'loaded'),
    load,
    set: (value: T) => {
      data.value = value
    },
  }
}

/**
 * True once `loading` has held for SLOW_READ_MS, false as soon as it ends: the indicator of a
 * read whose state lives elsewhere (a paged list). Its timer ends with the running scope.
 */
export function useSlow(loading: () => boolean): Ref<boolean> {
  const slow = ref(false)
  let timer: ReturnType<typeof setTimeout> | null = null
  const stop = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  watch(loading, (now) => {
    stop()
    slow.value = false
    if (now) timer = setTimeout(() => {
      timer = null
      slow.value = true
    }, SLOW_READ_MS)
  }, { immediate: true })
  if (getCurrentScope()) onScopeDispose(stop)
  return slow
}
