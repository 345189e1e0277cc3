import type { BleEventFrame, BleOp, BleReplyFrame } from '@protocol/ble'
import { config } from '@/config'
import { SOCKET_OPEN as OPEN, pendingReplies, type SocketLike } from '../sandbox/rpcSocket'
import {
  BLE_ERROR, bleError,
  type BleCharacteristicInfo, type BleDevice, type BleError, type BleErrorCode, type BlePort,
  type BleServiceInfo,
} from './types'
import { bleEvents } from './events'

/**
 * The sandbox's virtual printers as a BLE central, over the WebSocket /sandbox/ble.
 * The frames are those of protocol/ble.ts.
 * The socket opens on first use and again after it drops; a dropped socket drops every
 * connection, as switching Bluetooth off would.
 */

export type { SocketLike }

export interface SandboxBleOptions {
  /** Opens the socket; default: the global WebSocket. */
  socket?: (url: string) => SocketLike
  /** A request without an answer fails after this long; default 10000 ms. */
  timeoutMs?: number
}

type Outcome = { ok: true; data: unknown } | { ok: false; error: BleError }

export function sandboxBleUrl(origin: string): string {
  return `${origin.replace(/^http/, 'ws').replace(/\/$/, '')}/sandbox/ble`
}

export function createSandboxBle(origin: string = config.sandboxOrigin, options: SandboxBleOptions = {}): BlePort & { close(): void } {
  const url = sandboxBleUrl(origin)
  const open = options.socket ?? ((u: string) => new WebSocket(u) as unknown as SocketLike)
  const timeoutMs = options.timeoutMs ?? 10000

  const events = bleEvents()
  const discovered = new Map<string, BleDevice>()
  const connected = new Set<string>()
  const pending = pendingReplies<Outcome>(timeoutMs)
  let socket: Promise<SocketLike> | null = null
  /** Opened by the app; a new socket opens the adapter again before its first request. */
  let adapterOpened = false

  function lost(reason: string) {
    socket = null
    pending.failAll({ ok: false, error: bleError(BLE_ERROR.noConnection, reason) })
    for (const id of [...connected]) setConnected(id, false)
  }

  function setConnected(deviceId: string, on: boolean) {
    if (on === connected.has(deviceId)) return
    if (on) connected.add(deviceId)
    else connected.delete(deviceId)
    events.connection.emit({ deviceId, connected: on })
  }

  function onFrame(raw: unknown) {
    let msg: BleReplyFrame | BleEventFrame
    try {
      msg = JSON.parse(String(raw))
    } catch {
      return
    }
    if ('event' in msg) {
      if (msg.event === 'advertise') {
        const d: BleDevice = { deviceId: String(msg.device.deviceId), name: String(msg.device.name ?? ''), RSSI: Number(msg.device.RSSI) }
        discovered.set(d.deviceId, d)
        events.found.emit([d])
      } else if (msg.event === 'connection') {
        setConnected(msg.deviceId, msg.connected)
      } else if (msg.event === 'value') {
        const value = fromBase64(msg.value)
        events.values.emit({ deviceId: msg.deviceId, serviceId: msg.serviceId, characteristicId: msg.characteristicId, value })
      }
      return
    }
    pending.settle(msg.id, msg.ok ? { ok: true, data: msg.data } : { ok: false, error: bleError(msg.errCode as BleErrorCode, msg.errMsg) })
  }

  function connectSocket(): Promise<SocketLike> {
    return new Promise((resolve, reject) => {
      let ws: SocketLike
      try {
        ws = open(url)
      } catch (e) {
        reject(bleError(BLE_ERROR.notAvailable, `sandbox unreachable: ${String(e)}`))
        return
      }
      let opened = false
      ws.onopen = () => {
        opened = true
        resolve(ws)
      }
      ws.onmessage = (ev) => onFrame(ev.data)
      ws.onerror = () => {
        if (!opened) reject(bleError(BLE_ERROR.notAvailable, 'sandbox unreachable'))
      }
      ws.onclose = () => {
        if (!opened) reject(bleError(BLE_ERROR.notAvailable, 'sandbox unreachable'))
        else lost('sandbox connection closed')
      }
    })
  }

  async function sendOn(ws: SocketLike, op: BleOp, params: Record<string, unknown>): Promise<unknown> {
    const r = await pending.send(ws, (id) => ({ id, op, ...params }), {
      timedOut: () => ({ ok: false, error: bleError(BLE_ERROR.systemError, `${op} timed out`) }),
      unsent: () => ({ ok: false, error: bleError(BLE_ERROR.noConnection, `${op} not sent`) }),
    })
    if (!r.ok) throw r.error
    return r.data
  }

  async function socketReady(): Promise<SocketLike> {
    if (!socket) {
      const attempt = connectSocket().then(async (ws) => {
        if (adapterOpened) await sendOn(ws, 'open', {})
        return ws
      })
      socket = attempt
      attempt.catch(() => { if (socket === attempt) socket = null })
    }
    const ws = await socket
    if (ws.readyState !== OPEN) {
      socket = null
      return socketReady()
    }
    return ws
  }

  async function request<T>(op: BleOp, params: Record<string, unknown> = {}): Promise<T> {
    return (await sendOn(await socketReady(), op, params)) as T
  }

  return {
    discovery: 'scan',
    ...events.port,

    async openAdapter() {
      await request('open')
      adapterOpened = true
    },
    async getConnectedDevices() {
      return (await request<{ devices: BleDevice[] }>('connected')).devices
    },
    async startDiscovery(opts) {
      discovered.clear()
      await request('scan', opts?.services ? { services: opts.services } : {})
    },
    async stopDiscovery() {
      await request('stopScan')
    },
    async getDiscoveredDevices() {
      return [...discovered.values()]
    },
    async connect(deviceId) {
      await request('connect', { deviceId })
      setConnected(deviceId, true)
    },
    async disconnect(deviceId) {
      await request('disconnect', { deviceId })
      setConnected(deviceId, false)
    },
    async getServices(deviceId) {
      return (await request<{ services: BleServiceInfo[] }>('services', { deviceId })).services
    },
    async getCharacteristics(deviceId, serviceId) {
      return (await request<{ characteristics: BleCharacteristicInfo[] }>('characteristics', { deviceId, serviceId })).characteristics
    },
    async write(deviceId, serviceId, characteristicId, value) {
      await request('write', { deviceId, serviceId, characteristicId, value: toBase64(value) })
    },
    async startNotifications(deviceId, serviceId, characteristicId) {
      await request('notify', { deviceId, serviceId, characteristicId })
    },
    close() {
      void socket?.then((ws) => ws.close(), () => {})
    },
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i])
  return btoa(s)
}

function fromBase64(text: string): Uint8Array {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0))
  } catch {
    return new Uint8Array(0)
  }
}
