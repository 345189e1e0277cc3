import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { WebSocket } from 'ws'
import { buildApp } from '../../../server/app'
import type { PaperLine } from '../../../server/printers/escpos'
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

beforeEach(async () => {
  app = await buildApp()
  origin = await app.listen({ port: 0, host: '127.0.0.1' })
})
afterEach(async () => {
  await app.close()
})

const GOOD = { deviceId: 'vp-good', serviceId: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2', characteristicId: 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f' }
const receipts = async (id: string) => (await app.inject(`/sandbox/api/printers/${id}/receipts`)).json().data as { lines: PaperLine[]; complete: boolean; writes: number[]; bytes: number }[]
const control = (id: string, payload: object) => app.inject({ method: 'PUT', url: `/sandbox/api/printers/${id}`, payload })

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
