import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { fakeStorage, fakeSystem, fakeUi, type FakeUi } from '@/platform/fakes'
import { fakeBle, fakePrinter, props, type FakeBle, type FakeDevice } from '@/platform/ble/fake'
import { BLE_ERROR, type BleDevice } from '@/platform/ble/types'
import {
  catchToast, charToArray, charToArrayBuffer, chunkSize, connectedDevicesOrToast, createBLEConnection,
  findPrinterCharacteristics, getBLEDeviceServices, getConnectedBluetoothDevices, getDeviceCharacteristics,
  onBLEConnectionStateChange, onfindBlueDevices, onGetBLECharacteristicValueChange, openBlue, printImage, printQR,
  runConnectionChain, sendDataToDevice, startBluetoothDevicesDiscovery, systemChunkSize, writerState, type WriteJob,
} from './bluetooth'

let ui: FakeUi
let ble: FakeBle

function setup(devices: FakeDevice[] = [fakePrinter()], connected = ['dev-1']) {
  ui = fakeUi()
  ble = fakeBle({ devices, connected })
  installPlatform({ ui, storage: fakeStorage(), ble })
  return ble.openAdapter()
}

const job = (value: Uint8Array, over: Partial<WriteJob> = {}): WriteJob => ({
  deviceId: 'dev-1', serviceId: 'svc-print', characteristicId: 'chr-print', value, onceLength: 20, ...over,
})
const bytesOf = (n: number, fill = 0x41) => new Uint8Array(n).fill(fill)
const toastTexts = () => ui.toasts.map((t) => t.text)

beforeEach(async () => {
  await setup()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('catchToast', () => {
  it.each([
    [{ errCode: 10000 }, '未初始化蓝牙模块'],
    [{ errCode: 10001 }, '蓝牙未打开'],
    [{ errCode: 10003 }, '连接失败'],
    [{ errCode: 10006 }, '当前连接已断开'],
    [{ errCode: 10009 }, '系统版本低于 4.3 不支持BLE'],
    [{ errCode: 10012 }, '10012'],
    [{ errMsg: 'no code' }, ''],
    [undefined, ''],
  ])('%j → %j', (err, text) => {
    catchToast(err)
    expect(toastTexts()).toEqual([text])
  })

  it('shows the text for a failed openBlue', async () => {
    ble.adapterOn = false
    await openBlue().catch(catchToast)
    expect(toastTexts()).toEqual(['蓝牙未打开'])
  })
})

describe('getDeviceCharacteristics', () => {
  const device = (services: FakeDevice['services']): FakeDevice => ({ deviceId: 'd', name: 'P', RSSI: -40, services })

  async function choose(services: FakeDevice['services']) {
    await setup([device(services)], ['d'])
    const found = vi.fn()
    const none = vi.fn()
    const list = (await ble.getServices('d'))
    await getDeviceCharacteristics('d', list, found, none)
    return { found, none, list }
  }

  it.each([
    ['notify-only then write-only in one service', [
      { uuid: 's1', characteristics: [{ uuid: 'n', properties: props({ notify: true }) }, { uuid: 'w', properties: props({ write: true }) }] },
    ], { serviceId: 's1', writeId: 'w', readId: 'n' }],
    ['first service has no writable characteristic, the second has write and notify', [
      { uuid: 's1', characteristics: [{ uuid: 'r', properties: props({ read: true, notify: true }) }] },
      { uuid: 's2', characteristics: [{ uuid: 'wn', properties: props({ write: true, notify: true }) }] },
    ], { serviceId: 's2', writeId: 'wn', readId: 'wn' }],
    ['a later indicating characteristic replaces the notifying read id', [
      { uuid: 's1', characteristics: [
        { uuid: 'n', properties: props({ notify: true }) },
        { uuid: 'i', properties: props({ indicate: true }) },
        { uuid: 'w', properties: props({ write: true }) },
      ] },
    ], { serviceId: 's1', writeId: 'w', readId: 'i' }],
    ['write without response is not a write', [
      { uuid: 's1', characteristics: [{ uuid: 'wnr', properties: props({ writeNoResponse: true, notify: true }) }, { uuid: 'w', properties: props({ write: true }) }] },
    ], { serviceId: 's1', writeId: 'w', readId: 'wnr' }],
    ['the decision comes at the first point both hold', [
      { uuid: 's1', characteristics: [{ uuid: 'w1', properties: props({ write: true }) }, { uuid: 'n1', properties: props({ notify: true }) }, { uuid: 'w2', properties: props({ write: true, notify: true }) }] },
    ], { serviceId: 's1', writeId: 'w1', readId: 'n1' }],
  ])('%s', async (_name, services, expected) => {
    const { found, none } = await choose(services)
    expect(found).toHaveBeenCalledTimes(1)
    expect(found).toHaveBeenCalledWith(expected)
    expect(none).not.toHaveBeenCalled()
  })

  it('calls none once, after every service was tried, and consumes the list', async () => {
    const { found, none, list } = await choose([
      { uuid: 's1', characteristics: [{ uuid: 'w', properties: props({ write: true }) }] },
      { uuid: 's2', characteristics: [{ uuid: 'n', properties: props({ notify: true }) }] },
      { uuid: 's3', characteristics: [] },
    ])
    expect(found).not.toHaveBeenCalled()
    expect(none).toHaveBeenCalledTimes(1)
    expect(list).toEqual([])
    expect(ble.calls.filter((c) => c.startsWith('getCharacteristics'))).toEqual(['getCharacteristics d s1', 'getCharacteristics d s2', 'getCharacteristics d s3'])
  })

  it('goes on with the next service when listing characteristics fails', async () => {
    await setup([device([
      { uuid: 's1', characteristics: [{ uuid: 'wn', properties: props({ write: true, notify: true }) }] },
      { uuid: 's2', characteristics: [{ uuid: 'wn2', properties: props({ write: true, notify: true }) }] },
    ])], ['d'])
    ble.failNext('getCharacteristics', BLE_ERROR.systemError)
    const found = vi.fn()
    await getDeviceCharacteristics('d', await ble.getServices('d'), found, vi.fn())
    expect(found).toHaveBeenCalledWith({ serviceId: 's2', writeId: 'wn2', readId: 'wn2' })
  })
})

describe('the steps every screen runs', () => {
  /** Two services: the first has nothing writable, so the chain has to go on to the second. */
  const twoServices = (): FakeDevice => ({
    deviceId: 'p', name: 'P', RSSI: -40,
    services: [
      { uuid: 's-info', characteristics: [{ uuid: 'r', properties: props({ read: true }) }] },
      { uuid: 's-print', characteristics: [{ uuid: 'n', properties: props({ notify: true }) }, { uuid: 'w', properties: props({ write: true }) }] },
    ],
  })
  const chainCalls = () => ble.calls.filter((c) => /^(connect|stopDiscovery|getServices|getCharacteristics)/.test(c))

  async function chain(run: typeof runConnectionChain) {
    vi.useFakeTimers()
    const onServices = vi.fn()
    const onFailure = vi.fn()
    const pending = run('p', { onServices, onFailure })
    await vi.runAllTimersAsync()
    return { ids: await pending, onServices, onFailure }
  }

  it.each([
    ['Bluetooth off', () => { ble.adapterOn = false }, '蓝牙未打开', false],
    ['the connected devices unavailable', () => ble.failNext('getConnectedDevices', BLE_ERROR.systemError), '系统上报异常', true],
  ])('connectedDevicesOrToast: %s gives null and the catchToast text', async (_, fault, text, listed) => {
    fault()
    expect(await connectedDevicesOrToast()).toBeNull()
    expect(toastTexts()).toEqual([text])
    expect(ble.calls.includes('getConnectedDevices')).toBe(listed)
  })

  it('connectedDevicesOrToast: lists the connected devices without a toast', async () => {
    expect((await connectedDevicesOrToast())?.map((d) => d.deviceId)).toEqual(['dev-1'])
    expect(ui.toasts).toEqual([])
  })

  it('runConnectionChain: connects, stops discovery, lists services, and finds the ids in the second service', async () => {
    await setup([twoServices()], [])
    const { ids, onServices, onFailure } = await chain(runConnectionChain)
    expect(ids).toEqual({ serviceId: 's-print', writeId: 'w', readId: 'n' })
    expect(chainCalls()).toEqual(['connect p', 'stopDiscovery', 'getServices p', 'getCharacteristics p s-info', 'getCharacteristics p s-print'])
    // The screen's list is not the one characteristic discovery consumes.
    expect(onServices).toHaveBeenCalledTimes(1)
    expect(onServices.mock.calls[0][0].map((s: { uuid: string }) => s.uuid)).toEqual(['s-info', 's-print'])
    expect(onFailure).not.toHaveBeenCalled()
  })

  it('findPrinterCharacteristics: does not connect again, and goes on when discovery does not stop', async () => {
    await setup([twoServices()], ['p'])
    ble.failNext('stopDiscovery', BLE_ERROR.systemError)
    const { ids, onFailure } = await chain(findPrinterCharacteristics)
    expect(ids).toEqual({ serviceId: 's-print', writeId: 'w', readId: 'n' })
    expect(chainCalls()[0]).toBe('stopDiscovery')
    expect(chainCalls().some((c) => c.startsWith('connect'))).toBe(false)
    expect(onFailure).not.toHaveBeenCalled()
  })

  const allListed = ['connect p', 'stopDiscovery', 'getServices p', 'getCharacteristics p s-info', 'getCharacteristics p s-print']
  it.each([
    ['connecting fails', () => ble.failNext('connect', BLE_ERROR.connectionFail), 'connection failed', BLE_ERROR.connectionFail, 0, allListed.slice(0, 1)],
    ['listing services fails', () => ble.failNext('getServices', BLE_ERROR.noService), 'services unavailable', BLE_ERROR.noService, 0, allListed.slice(0, 3)],
    ['no service has a writable characteristic', (d: FakeDevice) => { d.services[1].characteristics.pop() }, 'no writable characteristic', undefined, 1, allListed],
  ])('runConnectionChain: when %s gives null, tells onFailure once and goes no further', async (_, fault, what, code, servicesHeard, calls) => {
    const device = twoServices()
    await setup([device], [])
    fault(device)
    const { ids, onServices, onFailure } = await chain(runConnectionChain)
    expect(ids).toBeNull()
    expect(onFailure).toHaveBeenCalledTimes(1)
    expect(onFailure.mock.calls[0][0]).toBe(what)
    expect(onFailure.mock.calls[0][1]?.errCode).toBe(code)
    expect(onServices).toHaveBeenCalledTimes(servicesHeard)
    expect(chainCalls()).toEqual(calls)
    expect(ui.toasts).toEqual([])
  })
})

describe('the chunked writer', () => {
  it('writes 45 bytes as 20, 20 and 5 under one loading indicator, then one "打印完成"', async () => {
    const done = vi.fn()
    const value = Uint8Array.from({ length: 45 }, (_, i) => i)
    expect(await sendDataToDevice(job(value, { lasterSuccess: done }))).toBe(true)
    expect(ble.writes.map((w) => w.value.length)).toEqual([20, 20, 5])
    expect(ble.writes.flatMap((w) => [...w.value])).toEqual([...value])
    expect(ui.loadingShown).toEqual(['打印中,请稍等'])
    expect(ui.toasts).toEqual([{ text: '打印完成', options: { icon: 'none', duration: 2000 } }])
    expect(done).toHaveBeenCalledTimes(1)
    expect(writerState().inProgress).toBe(false)
  })

  it.each([
    [20, 20, [20]],
    [21, 20, [20, 1]],
    [600, 180, [180, 180, 180, 60]],
  ])('writes %i bytes in chunks of %i as %j', async (n, size, chunks) => {
    await sendDataToDevice(job(bytesOf(n), { onceLength: size }))
    expect(ble.writes.map((w) => w.value.length)).toEqual(chunks)
  })

  it('retries a chunk that fails 15 times and goes on; the counter is 0 afterwards', async () => {
    const done = vi.fn()
    ble.failWrites(15)
    expect(await sendDataToDevice(job(bytesOf(45), { lasterSuccess: done }))).toBe(true)
    expect(ble.writeAttempts).toBe(15 + 3)
    expect(ble.writes.map((w) => w.value.length)).toEqual([20, 20, 5])
    expect(toastTexts()).toEqual(['打印完成'])
    expect(done).toHaveBeenCalledTimes(1)
    expect(writerState().failures).toBe(0)
  })

  it('gives up after 16 failed attempts of one chunk; the next job starts afresh', async () => {
    const done = vi.fn()
    ble.failWrites(16 + 15)
    expect(await sendDataToDevice(job(bytesOf(45), { lasterSuccess: done }))).toBe(false)
    expect(ble.writeAttempts).toBe(16)
    expect(ble.writes).toEqual([])
    expect(ui.toasts).toEqual([{ text: '打印失败请检查蓝牙连接状态或打印机状态', options: { icon: 'none', duration: 2000 } }])
    expect(done).not.toHaveBeenCalled()
    expect(writerState()).toMatchObject({ inProgress: false, failures: 0 })

    // The next job meets 15 more failures and still gets through: its counter started at 0.
    expect(await sendDataToDevice(job(bytesOf(10)))).toBe(true)
    expect(ble.writeAttempts).toBe(32)
    expect(ui.loadingShown).toEqual(['打印中,请稍等', '打印中,请稍等'])
    expect(toastTexts()).toEqual(['打印失败请检查蓝牙连接状态或打印机状态', '打印完成'])
  })

  it('fails every write when the ids are empty (a printer connected by another screen)', async () => {
    expect(await sendDataToDevice(job(bytesOf(5), { serviceId: '', characteristicId: '' }))).toBe(false)
    expect(ble.writeAttempts).toBe(16)
    expect(toastTexts()).toEqual(['打印失败请检查蓝牙连接状态或打印机状态'])
  })

  it('writes a second job handed over during the first after it, each with its own outcome', async () => {
    vi.useFakeTimers()
    ble.writeLatencyMs = 10
    ble.failWrites(16) // the first job's first chunk never gets through
    const first = sendDataToDevice(job(bytesOf(45, 0xaa)))
    await vi.advanceTimersByTimeAsync(25) // mid-way through the first job's retries
    const secondDone = vi.fn()
    const second = sendDataToDevice(job(bytesOf(45, 0xbb), { lasterSuccess: secondDone }))
    const third = sendDataToDevice(job(bytesOf(30, 0xcc), { onceLength: 180 }))
    expect(writerState().queued).toBe(2)
    await vi.runAllTimersAsync()
    expect(await Promise.all([first, second, third])).toEqual([false, true, true])
    expect(ble.writes.map((w) => [w.value[0], w.value.length])).toEqual([[0xbb, 20], [0xbb, 20], [0xbb, 5], [0xcc, 30]])
    expect(ble.writes.every((w) => w.value.every((b) => b === w.value[0]))).toBe(true)
    expect(toastTexts()).toEqual(['打印失败请检查蓝牙连接状态或打印机状态', '打印完成', '打印完成'])
    expect(ui.loadingShown).toHaveLength(3)
    expect(secondDone).toHaveBeenCalledTimes(1)
  })

  it('keeps the bytes it was handed even if the caller reuses its buffer', async () => {
    vi.useFakeTimers()
    ble.writeLatencyMs = 5
    const buffer = bytesOf(10, 1)
    const busy = sendDataToDevice(job(bytesOf(40)))
    const queued = sendDataToDevice(job(buffer))
    buffer.fill(9)
    await vi.runAllTimersAsync()
    await Promise.all([busy, queued])
    expect([...ble.writes.at(-1)!.value]).toEqual(Array(10).fill(1))
  })

  it('refuses an empty value or a chunk size below 1 without writing', async () => {
    expect(await sendDataToDevice(job(new Uint8Array(0)))).toBe(false)
    expect(await sendDataToDevice(job(bytesOf(3), { onceLength: 0 }))).toBe(false)
    expect(ble.writeAttempts).toBe(0)
    expect(ui.loadingShown).toEqual([])
  })

  it.each([
    ['an Android system, nothing stored', 'android', undefined, 20],
    ['an Android system, "ios" stored', 'android', 'ios', 20],
    ['an iOS system, "android" stored', 'ios', 'android', 180],
    ['no system answer, "android" stored', 'fails', 'android', 20],
    ['no system answer, nothing stored', 'fails', undefined, 180],
  ] as const)('chunk size by the system the app runs on: %s → %i', async (_n, system, stored, size) => {
    const sys = fakeSystem({ platform: system === 'fails' ? 'android' : system })
    sys.failInfo = system === 'fails'
    installPlatform({ system: sys, storage: fakeStorage(stored ? { platform: stored } : {}) })
    expect(await systemChunkSize()).toBe(size)
    // Once the system has answered, the synchronous reading agrees.
    expect(chunkSize()).toBe(size)
  })

  it('uses 20-byte chunks when the stored platform is android, 180 otherwise', () => {
    installPlatform({ storage: fakeStorage({ platform: 'android' }) })
    expect(chunkSize()).toBe(20)
    installPlatform({ storage: fakeStorage({ platform: 'ios' }) })
    expect(chunkSize()).toBe(180)
    installPlatform({ storage: fakeStorage() })
    expect(chunkSize()).toBe(180)
  })
})

describe('discovery and connection listeners', () => {
  const devices = [fakePrinter('a', 'A', -40), fakePrinter('b', 'B', -60), fakePrinter('c', '', -70)]

  it('passes the whole list found so far on every found event, once however often it is registered', async () => {
    await setup(devices, [])
    await startBluetoothDevicesDiscovery()
    const lists: BleDevice[][] = []
    const stale = vi.fn()
    onfindBlueDevices(stale)
    onfindBlueDevices((l) => lists.push(l))
    expect(ble.listenerCounts().found).toBe(1)
    ble.advertise('a')
    await vi.waitFor(() => expect(lists).toHaveLength(1))
    ble.advertise('b')
    await vi.waitFor(() => expect(lists).toHaveLength(2))
    expect(lists.map((l) => l.map((d) => d.deviceId))).toEqual([['a'], ['a', 'b']])
    expect(stale).not.toHaveBeenCalled()
  })

  it('keeps one connection listener per key, so each event is reported once per screen', async () => {
    await setup(devices, [])
    const desk = vi.fn()
    const picker = vi.fn()
    onBLEConnectionStateChange(vi.fn(), 'desk')
    onBLEConnectionStateChange(desk, 'desk')
    const removePicker = onBLEConnectionStateChange(picker, 'picker')
    expect(ble.listenerCounts().connection).toBe(2)
    await createBLEConnection('a')
    ble.drop('a')
    expect(desk.mock.calls).toEqual([[{ deviceId: 'a', connected: true }], [{ deviceId: 'a', connected: false }]])
    expect(picker).toHaveBeenCalledTimes(2)
    removePicker()
    expect(ble.listenerCounts().connection).toBe(1)
  })

  it('hands connection failures to the failure continuation with the error record', async () => {
    const success = vi.fn()
    const fail = vi.fn()
    await createBLEConnection('nope', success, fail)
    expect(success).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledWith({ res: expect.objectContaining({ errCode: BLE_ERROR.noDevice }) })
    await createBLEConnection('dev-1', success, fail)
    expect(success).toHaveBeenCalledWith({ res: { deviceId: 'dev-1' } })
  })

  it('lists services only after waiting 1000 ms', async () => {
    vi.useFakeTimers()
    const success = vi.fn()
    const pending = getBLEDeviceServices('dev-1', success)
    await vi.advanceTimersByTimeAsync(999)
    expect(ble.calls.some((c) => c.startsWith('getServices'))).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await pending
    expect(success).toHaveBeenCalledWith({ serviceId: [{ uuid: 'svc-print', isPrimary: true }] })
  })

  it('reports the connected devices and delivers value changes of the one characteristic, once', async () => {
    expect((await getConnectedBluetoothDevices()).devices.map((d) => d.deviceId)).toEqual(['dev-1'])
    const target = { deviceId: 'dev-1', serviceId: 'svc-print', characteristicId: 'chr-print' }
    const old = vi.fn()
    const listener = vi.fn()
    expect(await onGetBLECharacteristicValueChange(target, old)).toBe(true)
    expect(await onGetBLECharacteristicValueChange(target, listener)).toBe(true)
    ble.notify({ ...target, value: Uint8Array.of(0x12) })
    ble.notify({ ...target, characteristicId: 'other', value: Uint8Array.of(0x00) })
    expect(listener).toHaveBeenCalledTimes(1)
    expect(old).not.toHaveBeenCalled()
  })

  it('a successful platform call resets the failure counter', async () => {
    vi.useFakeTimers()
    ble.writeLatencyMs = 10
    ble.failWrites(20)
    const pending = sendDataToDevice(job(bytesOf(5)))
    await vi.advanceTimersByTimeAsync(105) // ten failures so far
    expect(writerState().failures).toBeGreaterThan(5)
    await getConnectedBluetoothDevices()
    expect(writerState().failures).toBe(0)
    await vi.runAllTimersAsync()
    expect(await pending).toBe(true)
  })
})

describe('pictures and QR codes', () => {
  it('sends a 48-byte × 2-row picture as 56 + 56 + 2 bytes in three jobs, then lasterSuccess', async () => {
    const done = vi.fn()
    const array = Array.from({ length: 96 }, (_, i) => i)
    const ok = await printImage({ deviceId: 'dev-1', serviceId: 'svc-print', characteristicId: 'chr-print', onceLength: 180, lasterSuccess: done }, { array, width: 48, height: 2 })
    expect(ok).toBe(true)
    expect(ble.writes.map((w) => [...w.value])).toEqual([
      [0x1d, 0x76, 0x30, 0x00, 48, 0, 0x01, 0x00, ...array.slice(0, 48)],
      [0x1d, 0x76, 0x30, 0x00, 48, 0, 0x01, 0x00, ...array.slice(48)],
      [0x0d, 0x0a],
    ])
    expect(ui.loadingShown).toHaveLength(3)
    expect(done).toHaveBeenCalledTimes(1)
  })

  it('keeps the rows of a picture together when another job arrives meanwhile', async () => {
    vi.useFakeTimers()
    ble.writeLatencyMs = 5
    const picture = printImage({ deviceId: 'dev-1', serviceId: 'svc-print', characteristicId: 'chr-print', onceLength: 180 }, { array: Array(6).fill(0xff), width: 2, height: 3 })
    const receipt = sendDataToDevice(job(Uint8Array.of(0x41, 0x0a)))
    await vi.runAllTimersAsync()
    await Promise.all([picture, receipt])
    expect(ble.writes.map((w) => w.value[0])).toEqual([0x1d, 0x1d, 0x1d, 0x0d, 0x41])
  })

  it('drops the rest of a picture when a row cannot be written', async () => {
    const done = vi.fn()
    ble.failWrites(16)
    const ok = await printImage({ deviceId: 'dev-1', serviceId: 'svc-print', characteristicId: 'chr-print', onceLength: 180, lasterSuccess: done }, { array: [1, 2], width: 1, height: 2 })
    expect(ok).toBe(false)
    expect(ble.writes).toEqual([])
    expect(done).not.toHaveBeenCalled()
  })

  it('sends the QR header with the content length, then the content', async () => {
    const done = vi.fn()
    const content = charToArrayBuffer('https://vdn.example/o/42')
    expect(await printQR(job(content, { lasterSuccess: done }))).toBe(true)
    const [header, ...rest] = ble.writes.map((w) => [...w.value])
    expect(header).toEqual([0x1d, 0x6b, 0x61, 0x07, 0x04, 24, 0x00])
    expect(rest.flat()).toEqual([...content])
    expect(done).toHaveBeenCalledTimes(1)
  })

  it('refuses QR content whose length does not fit the one length byte', async () => {
    expect(await printQR(job(bytesOf(256)))).toBe(false)
    expect(await printQR(job(new Uint8Array(0)))).toBe(false)
    expect(ble.writeAttempts).toBe(0)
  })

  it('charToArray gives code units, charToArrayBuffer their low bytes', () => {
    expect(charToArray('A中')).toEqual([0x41, 0x4e2d])
    expect([...charToArrayBuffer('A中')]).toEqual([0x41, 0x2d])
  })
})
