import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { WebSocket } from 'ws'
import { once } from 'node:events'
import { buildApp } from '../app.js'
import { openDb } from '../db/index.js'
import type { PaperLine } from './escpos.js'
import { PrinterHub } from './hub.js'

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

    // '12#美团\n' in GBK
    const bytes = [0x1b, 0x61, 0x01, 0x1d, 0x21, 0x11, 0x31, 0x32, 0x23, 0xc3, 0xc0, 0xcd, 0xc5, 0x0a]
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

  it('answers status requests by its paper-out and cover-open switches and prints nothing while either is on', async () => {
    const p = await phone()
    await p.req('open')
    await p.req('connect', { deviceId: 'vp-good' })
    await p.req('notify', GOOD)
    const ask = async (n: number) => {
      const before = p.events.length
      await p.req('write', { ...GOOD, value: b64([0x10, 0x04, n]) })
      await vi.waitFor(() => expect(p.events.length).toBeGreaterThan(before))
      return Buffer.from((p.events.at(-1) as { value: string }).value, 'base64')[0]
    }
    await control('vp-good', { paperOut: true })
    expect([await ask(4), await ask(2), await ask(1)]).toEqual([0x7e, 0x32, 0x1a])
    await p.req('write', { ...GOOD, value: b64([0x41, 0x0a]) })
    await control('vp-good', { paperOut: false, coverOpen: true })
    expect([await ask(4), await ask(2)]).toEqual([0x12, 0x16])
    await control('vp-good', { coverOpen: false })
    expect(await ask(2)).toBe(0x12)
    expect(await receipts('vp-good')).toEqual([])
    await p.req('write', { ...GOOD, value: b64([0x42, 0x0a]) })
    expect(await receipts('vp-good')).toMatchObject([{ lines: [{ text: 'B' }] }])
  })

  it('keeps a printer out of paper across a new connection, which only starts a clean decoder', async () => {
    await control('vp-good', { paperOut: true })
    const p = await phone()
    await p.req('open')
    await p.req('connect', { deviceId: 'vp-good' })
    await p.req('notify', GOOD)
    await p.req('write', { ...GOOD, value: b64([0x10, 0x04, 0x04]) })
    await vi.waitFor(() => expect(p.events.at(-1)).toEqual({ event: 'value', ...GOOD, value: b64([0x7e]) }))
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
    ['PUT', '/sandbox/api/printers/vp-good', { paperOut: 'yes' }, 400],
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

describe('a printer that is sent what it cannot finish', () => {
  const GS = 0x1d
  const write = (p: Awaited<ReturnType<typeof phone>>, bytes: number[]) => p.req('write', { ...GOOD, value: b64(bytes) })
  const connected = async () => {
    const p = await phone()
    await p.req('open')
    await p.req('connect', { deviceId: 'vp-good' })
    return p
  }

  it('is not jammed by a picture announcing 4 GB: the receipts after it print, and the printer says what it dropped', async () => {
    const log = vi.fn()
    const hub = new PrinterHub(openDb(':memory:'), () => 0, 60_000, log)
    const session = hub.attach(() => {})
    const frame = (id: number, op: string, extra: object = {}) => hub.handle(session, JSON.stringify({ id, op, ...extra }))
    frame(1, 'open')
    frame(2, 'connect', { deviceId: 'vp-good' })
    frame(3, 'write', { ...GOOD, value: b64([GS, 0x76, 0x30, 0x00, 0xff, 0xff, 0xff, 0xff]) })
    for (let i = 0; i < 3; i++) frame(4 + i, 'write', { ...GOOD, value: b64([...Buffer.from(`ORDER ${i}\n`), GS, 0x56, 0x00]) })
    expect(hub.receipts('vp-good')!.map((r) => r.lines.map((l) => l.text))).toEqual([['ORDER 2'], ['ORDER 1'], ['ORDER 0']])
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^printer vp-good: dropped raster picture of \d+ bytes refused/))
    hub.close()
  })

  it('starts a new connection with a clean decoder: nothing half-read, default modes', async () => {
    const first = await connected()
    // Double size, bold, centred, then the head of a QR code announcing 300 bytes of which 3 came.
    await write(first, [GS, 0x21, 0x11, 0x1b, 0x45, 0x01, 0x1b, 0x61, 0x01, GS, 0x6b, 0x61, 0x07, 0x04, 0x2c, 0x01, 0x41, 0x42, 0x43])
    first.ws.close()
    await vi.waitFor(async () => expect((await app.inject('/sandbox/api/printers/vp-good')).json().data.connected).toBe(false))

    const second = await connected()
    await write(second, [0x41, 0x0a, GS, 0x56, 0x00])
    await vi.waitFor(async () => expect((await receipts('vp-good'))[0]).toMatchObject({ complete: true }))
    expect((await receipts('vp-good'))[0].lines).toEqual([{ text: 'A', align: 'left', width: 1, height: 1 }])
  })
})
