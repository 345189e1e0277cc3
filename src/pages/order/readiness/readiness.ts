/**
 * The rows of "接单检查": one per thing that must hold for the store not to miss an order, each
 * with its state and, where the phone can put it right, the fix.
 */
import type { LineState } from '@/platform/im'
import type { PrinterStatus } from '@/components/bt-printer/utils/printerStatus'
import type { PermissionState } from '@/platform'
import { pad2 } from '@/utils/dateText'

export type Fix = 'openNotifications' | 'askNotifications' | 'exemptBattery' | 'startKeepAlive' | 'reconnect' | 'connectPrinter' | 'testSound'

export interface ReadinessRow {
  key: 'notifications' | 'battery' | 'keepAlive' | 'line' | 'printer' | 'sound'
  title: string
  state: string
  /** true: holds; false: needs the fix; null: does not apply here, or nothing to hold. */
  ok: boolean | null
  fix?: { text: string; action: Fix }
}

/** What the check found. Undefined: not found out (yet). */
export interface ReadinessFacts {
  native: boolean
  android: boolean
  notifications?: PermissionState
  /** Android: the app is exempt from battery optimisation. */
  batteryExempt?: boolean
  /** Android: the keep-alive notice was asked for in this check, and whether it is shown. */
  keepAlive?: boolean
  line: LineState
  lastAlertAt: number | null
  /** The remembered printer: none, not connected, or its answer to the status request. */
  printer?: 'none' | 'disconnected' | PrinterStatus
}

export const NOT_IN_BROWSER = '浏览器中不适用'

/** 05-16 09:30:05 of a time in ms, in the phone's local time. */
export function clock(ms: number): string {
  const d = new Date(ms)
  return `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
}

function lineRow(line: LineState, lastAlertAt: number | null): ReadinessRow {
  const last = `，最近提醒 ${lastAlertAt === null ? '暂无' : clock(lastAlertAt)}`
  const title = '实时提醒'
  switch (line.status) {
    case 'connected':
      return { key: 'line', title, state: `已连接（${clock(line.since)}起）${last}`, ok: true }
    case 'connecting':
      return { key: 'line', title, state: `连接中${last}`, ok: null }
    case 'down':
      return { key: 'line', title, state: `已断开（${clock(line.since)}起），正在重连${last}`, ok: false, fix: { text: '立即重连', action: 'reconnect' } }
    default:
      return { key: 'line', title, state: `未连接，请打开订单页${last}`, ok: false }
  }
}

const PRINTER_STATES: Record<NonNullable<ReadinessFacts['printer']>, [string, boolean]> = {
  none: ['未连接打印机', false],
  disconnected: ['打印机未连接', false],
  ok: ['已连接，纸张正常', true],
  paperOut: ['已连接，打印机缺纸', false],
  coverOpen: ['已连接，纸仓盖打开', false],
  noAnswer: ['已连接（打印机不回报纸张状态）', true],
}

export function readinessRows(f: ReadinessFacts): ReadinessRow[] {
  const rows: ReadinessRow[] = []
  const n = f.notifications
  rows.push({
    key: 'notifications', title: '通知权限',
    state: n === undefined ? '检查中' : n === 'granted' ? '已允许' : '未允许',
    ok: n === undefined ? null : n === 'granted',
    // A browser asks for itself; a phone's permission lives in its settings.
    ...(n !== undefined && n !== 'granted' ? { fix: f.native ? { text: '去开启', action: 'openNotifications' as const } : { text: '允许通知', action: 'askNotifications' as const } } : {}),
  })
  if (f.android && f.native) {
    const b = f.batteryExempt
    rows.push({
      key: 'battery', title: '电池优化', state: b === undefined ? '检查中' : b ? '已设为不优化' : '可能被系统省电清理',
      ok: b ?? null, ...(b === false ? { fix: { text: '去设置', action: 'exemptBattery' as const } } : {}),
    })
    const k = f.keepAlive
    rows.push({
      key: 'keepAlive', title: '后台保活通知', state: k === undefined ? '检查中' : k ? '已显示' : '未显示',
      ok: k ?? null, ...(k === false ? { fix: { text: '开启', action: 'startKeepAlive' as const } } : {}),
    })
  } else {
    const why = f.native ? '仅安卓手机需要' : NOT_IN_BROWSER
    rows.push({ key: 'battery', title: '电池优化', state: why, ok: null })
    rows.push({ key: 'keepAlive', title: '后台保活通知', state: why, ok: null })
  }
  rows.push(lineRow(f.line, f.lastAlertAt))
  const p = f.printer
  if (p === undefined) rows.push({ key: 'printer', title: '打印机', state: '检查中', ok: null })
  else {
    const [state, ok] = PRINTER_STATES[p]
    rows.push({ key: 'printer', title: '打印机', state, ok, ...(p === 'none' || p === 'disconnected' ? { fix: { text: '去连接', action: 'connectPrinter' as const } } : {}) })
  }
  rows.push({ key: 'sound', title: '提醒音', state: '点击试听，确认手机音量', ok: null, fix: { text: '试听提醒音', action: 'testSound' } })
  return rows
}
