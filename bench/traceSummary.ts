// Where a page's main thread spends its time, from a DevTools trace: self time per event name
// (a forced layout inside a script counts as layout, not as script), split into spans between
// marks the page drops with `console.timeStamp(label)`.
import type { CDPSession } from '@playwright/test'

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink',
  'cc',
  'v8',
  'blink.user_timing',
]

export interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: Record<string, unknown>
}

export async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', { transferMode: 'ReturnAsStream', traceConfig: { includedCategories: TRACE_CATEGORIES } })
}

export async function stopTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream as string)))
  await cdp.send('Tracing.end')
  const handle = await done
  let text = ''
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle, size: 1 << 20 })
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data
    if (chunk.eof) break
  }
  await cdp.send('IO.close', { handle })
  const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] }
  return Array.isArray(parsed) ? parsed : parsed.traceEvents
}

/** The renderer's main thread: the one named CrRendererMain that ran the most tasks. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } | null {
  const names = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && (e.args?.name as string) === 'CrRendererMain')
  let best: { pid: number; tid: number } | null = null
  let most = -1
  for (const n of names) {
    const count = events.filter((e) => e.pid === n.pid && e.tid === n.tid && e.name === 'RunTask').length
    if (count > most) {
      most = count
      best = { pid: n.pid, tid: n.tid }
    }
  }
  return best
}

const data = (e: TraceEvent) => (e.args?.data ?? {}) as Record<string, unknown>

/** A name that tells events apart where the name alone does not (events by type). */
function label(e: TraceEvent): string {
  if (e.name === 'EventDispatch') return `EventDispatch:${data(e).type as string}`
  return e.name
}

export interface Span {
  label: string
  /** Main-thread self time per event name, ms. */
  self: Map<string, number>
  /** Count per event name. */
  count: Map<string, number>
  /** Elements restyled (UpdateLayoutTree) and objects laid out (Layout, dirty of total). */
  restyled: number
  dirty: number
  laidOutOf: number
  /** Layouts and restyles run inside a script: forced. */
  forcedLayouts: number
  forcedStyles: number
  /** Paint events. */
  paints: number
  /** Long tasks (RunTask over 50 ms) and their sum. */
  longTasks: number
  longSum: number
  ms: number
}

const SCRIPT = new Set(['FunctionCall', 'EvaluateScript', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'V8.Execute', 'v8.callFunction', 'RunMicrotasks', 'ResizeObserver', 'FireIdleCallback'])

/** One span per `console.timeStamp` mark on the main thread, up to the next; events before the first mark are left out. */
export function summarise(events: TraceEvent[]): Span[] {
  const main = mainThread(events)
  if (!main) return []
  const mine = events.filter((e) => e.pid === main.pid && e.tid === main.tid)
  const marks = mine
    .filter((e) => e.name === 'TimeStamp' && typeof data(e).message === 'string')
    .map((e) => ({ ts: e.ts, label: data(e).message as string }))
    .sort((a, b) => a.ts - b.ts)
  const spans: Span[] = marks.map((m) => ({
    label: m.label, self: new Map(), count: new Map(), restyled: 0, dirty: 0, laidOutOf: 0, forcedLayouts: 0, forcedStyles: 0,
    paints: 0, longTasks: 0, longSum: 0, ms: 0,
  }))
  const spanAt = (ts: number) => {
    let lo = 0
    let hi = marks.length - 1
    if (!marks.length || ts < marks[0].ts) return -1
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1
      if (marks[mid].ts <= ts) lo = mid
      else hi = mid - 1
    }
    return lo
  }
  const last = mine.reduce((m, e) => Math.max(m, e.ts + (e.dur ?? 0)), 0)
  for (let i = 0; i < marks.length; i++) {
    const end = i + 1 < marks.length ? marks[i + 1].ts : last
    spans[i].ms = (end - marks[i].ts) / 1000
  }
  // Complete events only (the timeline's are): nest by time to get each one's self time.
  const xs = mine.filter((e) => e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
  const stack: { e: TraceEvent; end: number; child: number; span: number }[] = []
  const close = (upTo: number) => {
    while (stack.length && stack[stack.length - 1].end <= upTo) {
      const top = stack.pop()!
      if (top.span < 0) continue
      const s = spans[top.span]
      const name = label(top.e)
      const selfMs = Math.max(0, (top.e.dur! - top.child) / 1000)
      s.self.set(name, (s.self.get(name) ?? 0) + selfMs)
    }
  }
  for (const e of xs) {
    close(e.ts)
    const parent = stack[stack.length - 1]
    if (parent) parent.child += e.dur!
    const span = parent ? parent.span : spanAt(e.ts)
    stack.push({ e, end: e.ts + e.dur!, child: 0, span })
    if (span < 0) continue
    const s = spans[span]
    const name = label(e)
    s.count.set(name, (s.count.get(name) ?? 0) + 1)
    const inScript = stack.slice(0, -1).some((f) => SCRIPT.has(f.e.name))
    if (e.name === 'UpdateLayoutTree') {
      s.restyled += Number((e.args as { elementCount?: number })?.elementCount ?? 0)
      if (inScript) s.forcedStyles++
    }
    if (e.name === 'Layout') {
      const begin = ((e.args as { beginData?: { dirtyObjects?: number; totalObjects?: number } })?.beginData) ?? {}
      s.dirty += begin.dirtyObjects ?? 0
      s.laidOutOf += begin.totalObjects ?? 0
      if (inScript) s.forcedLayouts++
    }
    if (e.name === 'Paint') s.paints++
    if (e.name === 'RunTask' && e.dur! > 50_000) {
      s.longTasks++
      s.longSum += e.dur! / 1000
    }
  }
  close(Infinity)
  return spans
}

/** Adds spans up under one label. */
export function merge(label: string, spans: Span[]): Span {
  const out: Span = {
    label, self: new Map(), count: new Map(), restyled: 0, dirty: 0, laidOutOf: 0, forcedLayouts: 0, forcedStyles: 0,
    paints: 0, longTasks: 0, longSum: 0, ms: 0,
  }
  for (const s of spans) {
    for (const [k, v] of s.self) out.self.set(k, (out.self.get(k) ?? 0) + v)
    for (const [k, v] of s.count) out.count.set(k, (out.count.get(k) ?? 0) + v)
    out.restyled += s.restyled
    out.dirty += s.dirty
    out.laidOutOf += s.laidOutOf
    out.forcedLayouts += s.forcedLayouts
    out.forcedStyles += s.forcedStyles
    out.paints += s.paints
    out.longTasks += s.longTasks
    out.longSum += s.longSum
    out.ms += s.ms
  }
  return out
}

/** A span as text: its busiest event names (self ms, count) and its layout figures, per flick. */
export function describe(s: Span, flicks: number, top = 16): string {
  const per = (x: number) => (flicks ? x / flicks : x)
  const rows = [...s.self.entries()].sort((a, b) => b[1] - a[1]).slice(0, top)
  const busy = [...s.self.values()].reduce((a, b) => a + b, 0)
  const lines = [
    `${s.label}: ${flicks} flicks, ${per(s.ms).toFixed(0)} ms a flick, main thread busy ${per(busy).toFixed(1)} ms a flick, ` +
      `long tasks ${s.longTasks} (${s.longSum.toFixed(0)} ms)`,
    `  restyled ${per(s.restyled).toFixed(0)} elements, layout dirty ${per(s.dirty).toFixed(0)} of ${per(s.laidOutOf).toFixed(0)} objects, ` +
      `forced layouts ${per(s.forcedLayouts).toFixed(1)}, forced restyles ${per(s.forcedStyles).toFixed(1)}, paints ${per(s.paints).toFixed(1)} a flick`,
    ...rows.map(([k, v]) => `  ${k.padEnd(34)} ${per(v).toFixed(2).padStart(8)} ms  ×${per(s.count.get(k) ?? 0).toFixed(1)}`),
  ]
  return lines.join('\n')
}
