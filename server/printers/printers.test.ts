import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { WebSocket } from 'ws'
import { once } from 'node:events'
import { buildApp } from '../app.js'
import type { PaperLine } from './escpos.js'
import { installPlatform } from '@/platform'
import { fakeStorage, fakeUi } from '@/platform/fakes'
import { createSandboxBle, type SocketLike } from '@/platform/ble/sandbox'
import {
  createBLEConnection, getBLEDeviceServices, getDeviceCharacteristics, onfindBlueDevices, onGetBLECharacteristicValueChange,
  openBlue, sendDataToDevice, startBluetoothDevicesDiscovery, stopBlueDevicesDiscovery, type BleDevice,
  type BleServiceInfo, type PrinterCharacteristics,
} from '@/components/bt-printer/utils/bluetooth'
import { Center, fillLine, inline, Left, Right, Size1, Size2 } from '@/components/bt-printer/utils/escPos'
import { strToGBKByte } from '@/components/bt-printer/utils/gbk'

let app: FastifyInstance
let origin: string
const sockets: WebSocket[] = []

beforeEach(async () => {
  app = await buildApp()
  origin = await app.listen({ port: 0, host: '127.0.0.1' })
})
afterEach(async () => {
  sockets.splice(0).forEach((s) => s.close())
  await app.close()
})

type Frame = { id?: number | null; ok?: boolean; data?: any; errCode?: number; errMsg?: string; event?: string; [k: string]: any }

/** A raw protocol client: requests with ids, events collected. */
async function phone() {
  const ws = new WebSocket(`${origin.replace('http', 'ws')}/sandbox/ble`)
  sockets.push(ws)
  await once(ws, 'open')
  const events: Frame[] = []
  const waiting = new Map<number | null, (f: Frame) => void>()
  ws.on('message', (d) => {
    const f = JSON.parse(String(d)) as Frame
    if (f.event) events.push(f)
    else waiting.get(f.id ?? null)?.(f)
  })
  let next = 0
  const req = (op: string, params: Record<string, unknown> = {}) => new Promise<Frame>((resolve) => {
    const id = ++next
    waiting.set(id, resolve)
    ws.send(JSON.stringify({ id, op, ...params }))
  })
  const raw = (text: string) => new Promise<Frame>((resolve) => {
    waiting.set(null, resolve)
    ws.send(text)
  })
  return { ws, events, req, raw }
}

const GOOD = { deviceId: 'vp-good', serviceId: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2', characteristicId: 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f' }
const b64 = (bytes: ArrayLike<number>) => Buffer.from(Array.from(bytes)).toString('base64')
const receipts = async (id: string) => (await app.inject(`/sandbox/api/printers/${id}/receipts`)).json().data as { lines: PaperLine[]; complete: boolean; writes: number[]; bytes: number }[]
const control = (id: string, payload: object) => app.inject({ method: 'PUT', url: `/sandbox/api/printers/${id}`, payload })

describe('the virtual printers over the WebSocket protocol', () => {
  it('advertises names and signals, exposes services, and prints what is written', async () => {
    const p = await phone()
    expect(await p.req('open')).toEqual({ id: 1, ok: true, data: {} })
    await p.req('scan')
    await vi.waitFor(() => expect(p.events.filter((e) => e.event === 'advertise')).toHaveLength(4))
    expect(p.events.map((e) => e.device)).toEqual([
      { deviceId: 'vp-good', name: 'VDN-P58', RSSI: -48 },
      { deviceId: 'vp-weak', name: 'VDN-P58-FAR', RSSI: -97 },
      { deviceId: 'vp-nameless', name: '', RSSI: -62 },
      { deviceId: 'vp-split', name: 'VDN-L80', RSSI: -71 },
    ])

    await p.req('connect', { deviceId: 'vp-good' })
    expect(p.events.at(-1)).toEqual({ event: 'connection', deviceId: 'vp-good', connected: true })
    expect((await p.req('connected')).data.devices).toEqual([{ deviceId: 'vp-good', name: 'VDN-P58', RSSI: -48 }])
    const services = (await p.req('services', { deviceId: 'vp-good' })).data.services
    expect(services.map((s: { uuid: string }) => s.uuid)).toEqual(['0000180a-0000-1000-8000-00805f9b34fb', GOOD.serviceId])
    const chars = (await p.req('characteristics', { deviceId: 'vp-good', serviceId: GOOD.serviceId })).data.characteristics
    expect(chars[0].properties).toMatchObject({ write: true, notify: true })

    const bytes = [0x1b, 0x61, 0x01, 0x1d, 0x21, 0x11, ...strToGBKByte('12#美团\n')]
    expect(await p.req('write', { ...GOOD, value: b64(bytes.slice(0, 7)) })).toMatchObject({ ok: true })
    expect(await p.req('write', { ...GOOD, hex: Buffer.from(bytes.slice(7)).toString('hex') })).toMatchObject({ ok: true })
    const [receipt] = await receipts('vp-good')
    expect(receipt).toMatchObject({ complete: false, bytes: bytes.length, writes: [7, bytes.length - 7] })
    expect(receipt.lines).toEqual([{ text: '12#美团', align: 'center', width: 2, height: 2 }])
  })

  it.each([
    ['a request before the adapter is opened', false, { op: 'services', deviceId: 'vp-good' }, 10000],
    ['an unknown device', true, { op: 'connect', deviceId: 'vp-nope' }, 10002],
    ['a write without a connection', true, { op: 'write', ...GOOD, value: 'QQ==' }, 10006],
  ])('answers %s with its error code', async (_n, opened, msg, code) => {
    const p = await phone()
    if (opened) await p.req('open')
    const { op, ...params } = msg
    expect(await p.req(op, params)).toMatchObject({ ok: false, errCode: code })
  })

  it.each([
    ['an unknown service', { ...GOOD, serviceId: 'ffff' }, 10004],
    ['an unknown characteristic', { ...GOOD, characteristicId: 'ffff' }, 10005],
    ['a read-only characteristic', { ...GOOD, serviceId: '0000180a-0000-1000-8000-00805f9b34fb', characteristicId: '00002a29-0000-1000-8000-00805f9b34fb' }, 10007],
    ['a value that is not base64', { ...GOOD, value: 'not base64!' }, 10008],
    ['an empty value', { ...GOOD, value: '' }, 10008],
    ['more than 512 bytes', { ...GOOD, value: b64(new Uint8Array(513)) }, 10008],
  ])('refuses a write to %s', async (_n, params, code) => {
    const p = await phone()
    await p.req('open')
    await p.req('connect', { deviceId: 'vp-good' })
    expect(await p.req('write', params)).toMatchObject({ ok: false, errCode: code })
    expect(await receipts('vp-good')).toEqual([])
  })

  it('answers malformed frames without dropping the socket', async () => {
    const p = await phone()
    expect(await p.raw('{not json')).toMatchObject({ id: null, ok: false, errCode: 10008 })
    expect(await p.raw('[1,2]')).toMatchObject({ id: null, ok: false })
    expect(await p.raw('{"id":"x","op":"open"}')).toMatchObject({ id: null, ok: false })
    expect(await p.req('nonsense')).toMatchObject({ ok: false, errMsg: 'unknown op' })
    expect(await p.req('open')).toMatchObject({ ok: true })
  })

  it('fails the number of writes it is told to, then prints again', async () => {
    const p = await phone()
    await p.req('open')
    await p.req('connect', { deviceId: 'vp-good' })
    expect((await control('vp-good', { failWrites: 2 })).json().data.failWrites).toBe(2)
    const write = () => p.req('write', { ...GOOD, value: b64([0x41, 0x0a]) })
    expect((await write()).ok).toBe(false)
    expect((await write()).ok).toBe(false)
    expect((await write()).ok).toBe(true)
    expect((await receipts('vp-good'))[0].lines).toEqual([{ text: 'A', align: 'left', width: 1, height: 1 }])
  })

  it('drops the connection when told to, ending the receipt, and tells the phone', async () => {
    const p = await phone()
    await p.req('open')
    await p.req('connect', { deviceId: 'vp-good' })
    await p.req('write', { ...GOOD, value: b64([0x41, 0x42]) })
    await control('vp-good', { disconnect: true })
    await vi.waitFor(() => expect(p.events.at(-1)).toEqual({ event: 'connection', deviceId: 'vp-good', connected: false }))
    expect(await receipts('vp-good')).toMatchObject([{ complete: true, lines: [{ text: 'AB' }] }])
    expect(await p.req('write', { ...GOOD, value: 'QQ==' })).toMatchObject({ ok: false, errCode: 10006 })
  })

  it('answers a status request on the notifying characteristic', async () => {
    const p = await phone()
    await p.req('open')
    await p.req('connect', { deviceId: 'vp-good' })
    await p.req('notify', GOOD)
    await p.req('write', { ...GOOD, value: b64([0x10, 0x04, 0x01]) })
    await vi.waitFor(() => expect(p.events.at(-1)).toEqual({ event: 'value', ...GOOD, value: b64([0x12]) }))
  })

  it('fails opening the adapter while the phones\' Bluetooth is off', async () => {
    const p = await phone()
    await p.req('open')
    await p.req('connect', { deviceId: 'vp-good' })
    await app.inject({ method: 'PUT', url: '/sandbox/api/ble', payload: { adapterOn: false } })
    await vi.waitFor(() => expect(p.events.at(-1)).toMatchObject({ event: 'connection', connected: false }))
    expect(await p.req('open')).toMatchObject({ ok: false, errCode: 10001 })
    await app.inject({ method: 'PUT', url: '/sandbox/api/ble', payload: { adapterOn: true } })
    expect(await p.req('open')).toMatchObject({ ok: true })
  })
})

describe('the printers sandbox API', () => {
  it('lists the printers with their controls', async () => {
    const res = await app.inject('/sandbox/api/printers')
    expect(res.json().data.map((p: { id: string; name: string; RSSI: number }) => [p.id, p.name, p.RSSI])).toEqual([
      ['vp-good', 'VDN-P58', -48], ['vp-weak', 'VDN-P58-FAR', -97], ['vp-nameless', '', -62], ['vp-split', 'VDN-L80', -71],
    ])
    expect(res.json().data[0]).toMatchObject({ failWrites: 0, connected: false, receipts: 0 })
  })

  it.each([
    ['PUT', '/sandbox/api/printers/vp-good', { failWrites: -1 }, 400],
    ['PUT', '/sandbox/api/printers/vp-good', { failWrites: 1, paper: 'out' }, 400],
    ['PUT', '/sandbox/api/printers/vp-good', {}, 400],
    ['PUT', '/sandbox/api/printers/vp-none', { failWrites: 1 }, 404],
    ['GET', '/sandbox/api/printers/vp-none/receipts', undefined, 404],
    ['DELETE', '/sandbox/api/printers/vp-none/receipts', undefined, 404],
    ['PUT', '/sandbox/api/ble', { adapterOn: 'yes' }, 400],
  ])('%s %s %j → %i', async (method, url, payload, status) => {
    const res = await app.inject({ method: method as 'PUT', url, payload })
    expect(res.statusCode).toBe(status)
    expect(res.json().success).toBe(false)
  })

  it('deletes the receipts of a printer', async () => {
    const p = await phone()
    await p.req('open')
    await p.req('connect', { deviceId: 'vp-good' })
    await p.req('write', { ...GOOD, value: b64([0x41, 0x0a]) })
    await app.inject({ method: 'PUT', url: '/sandbox/api/printers/vp-good', payload: { disconnect: true } })
    await p.req('connect', { deviceId: 'vp-good' })
    await p.req('write', { ...GOOD, value: b64([0x42, 0x0a]) })
    expect(await receipts('vp-good')).toHaveLength(2)
    const res = await app.inject({ method: 'DELETE', url: '/sandbox/api/printers/vp-good/receipts' })
    expect(res.json().data).toEqual({ deleted: 2 })
    expect(await receipts('vp-good')).toEqual([])
  })
})

describe('the app printing through the sandbox adapter', () => {
  function install() {
    const ui = fakeUi()
    const ble = createSandboxBle(origin, { socket: (url) => new WebSocket(url) as unknown as SocketLike })
    installPlatform({ ui, storage: fakeStorage({ platform: 'android' }), ble })
    return { ui, ble }
  }

  async function connectGood(): Promise<PrinterCharacteristics> {
    await openBlue()
    await startBluetoothDevicesDiscovery()
    let list: BleDevice[] = []
    onfindBlueDevices((l) => { list = l })
    await vi.waitFor(() => expect(list.map((d) => d.deviceId)).toContain('vp-good'))
    await new Promise<void>((resolve, reject) => createBLEConnection('vp-good', () => resolve(), (e) => reject(e)))
    await stopBlueDevicesDiscovery()
    const services = await new Promise<BleServiceInfo[]>((resolve, reject) => getBLEDeviceServices('vp-good', (r) => resolve(r.serviceId), reject))
    return new Promise((resolve, reject) => getDeviceCharacteristics('vp-good', services, resolve, () => reject(new Error('none'))))
  }

  it('finds the writable service behind Device Information and prints a receipt in 20-byte chunks', async () => {
    const { ui, ble } = install()
    const ids = await connectGood()
    expect(ids).toEqual({ serviceId: GOOD.serviceId, writeId: GOOD.characteristicId, readId: GOOD.characteristicId })

    const text = [
      fillLine(' ') + '\n',
      Center() + Size2(17) + '12#美团\n',
      Left() + Size1() + '\n',
      Center() + Size1() + '绿丰生鲜（中山路店）\n',
      Size2(16) + inline('1:白菜 500g', 'x2') + '\n',
      Size2(17) + fillLine('-') + '\n',
      Right() + Size1() + '合计：  29.50元\n',
      Left() + Size2(16) + '订单号: 3301234567890\n\n\n',
    ].join('')
    const value = strToGBKByte(text)
    expect(await sendDataToDevice({ deviceId: 'vp-good', serviceId: ids.serviceId, characteristicId: ids.writeId, value, onceLength: 20 })).toBe(true)
    expect(ui.toasts.map((t) => t.text)).toEqual(['打印完成'])

    const [receipt] = await receipts('vp-good')
    expect(receipt.writes).toEqual([...Array(Math.floor(value.length / 20)).fill(20), value.length % 20].filter(Boolean))
    expect(receipt.lines).toEqual([
      { text: ' '.repeat(16), align: 'left', width: 1, height: 1 },
      { text: '12#美团', align: 'center', width: 2, height: 2 },
      { text: '', align: 'left', width: 1, height: 1 },
      { text: '绿丰生鲜（中山路店）', align: 'center', width: 1, height: 1 },
      { text: '1:白菜 500g   x2', align: 'center', width: 2, height: 1 },
      { text: '-'.repeat(16), align: 'center', width: 2, height: 2 },
      { text: '合计：  29.50元', align: 'right', width: 1, height: 1 },
      // 21 cells at double width do not fit 32: the printer wraps.
      { text: '订单号: 33012345', align: 'left', width: 2, height: 1 },
      { text: '67890', align: 'left', width: 2, height: 1 },
      { text: '', align: 'left', width: 2, height: 1 },
      { text: '', align: 'left', width: 2, height: 1 },
    ])
    ble.close()
  })

  it('retries through injected failures, and gives up with the failure toast after 16', async () => {
    const { ui, ble } = install()
    const ids = await connectGood()
    const job = { deviceId: 'vp-good', serviceId: ids.serviceId, characteristicId: ids.writeId, value: strToGBKByte('测试\n'), onceLength: 20 }
    await control('vp-good', { failWrites: 15 })
    expect(await sendDataToDevice(job)).toBe(true)
    await control('vp-good', { failWrites: 16 })
    expect(await sendDataToDevice(job)).toBe(false)
    expect(ui.toasts.map((t) => t.text)).toEqual(['打印完成', '打印失败请检查蓝牙连接状态或打印机状态'])
    expect((await receipts('vp-good'))[0].lines).toEqual([{ text: '测试', align: 'left', width: 1, height: 1 }])
    ble.close()
  })

  it('reports a drop and a status notification to the app', async () => {
    const { ble } = install()
    const ids = await connectGood()
    const events: boolean[] = []
    ble.onConnectionStateChange((e) => events.push(e.connected))
    const values: number[][] = []
    expect(await onGetBLECharacteristicValueChange({ deviceId: 'vp-good', serviceId: ids.serviceId, characteristicId: ids.readId }, (e) => values.push([...e.value]))).toBe(true)
    await sendDataToDevice({ deviceId: 'vp-good', serviceId: ids.serviceId, characteristicId: ids.writeId, value: Uint8Array.of(0x10, 0x04, 0x01), onceLength: 20 })
    await vi.waitFor(() => expect(values).toEqual([[0x12]]))
    await control('vp-good', { disconnect: true })
    await vi.waitFor(() => expect(events).toEqual([false]))
    expect(await ble.getConnectedDevices()).toEqual([])
    ble.close()
  })
})
