// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import { Navigator } from '@/frame/navigator'
import { PAGE_KEY } from '@/frame/page'
import { installPlatform } from '@/platform'
import { fakeMedia, fakeStorage, fakeUi, type FakeUi } from '@/platform/fakes'
import { fakeBle, fakePrinter, type FakeBle } from '@/platform/ble/fake'

import type { ApiResult } from '@/types/api'
import { createPrinterSettings, type PrinterSettingsApi } from './usePrinterSettings'
import { ok } from '@/api/testing'

let ui: FakeUi
let media: ReturnType<typeof fakeMedia>
let ble: FakeBle
let storage: ReturnType<typeof fakeStorage>

const refused = (errMsg: string): ApiResult<boolean> => ({ success: false, errMsg, data: false })

/** A server that keeps the bindings, like the sandbox. */
function server() {
  const fields: Record<number, string> = { 1: 'feiePrinterSn', 2: 'devideid', 3: 'machineCode', 4: 'xyySn' }
  const bound: Record<string, string> = { feiePrinterSn: '', devideid: 'ZW001', machineCode: '', xyySn: '' }
  const calls: string[] = []
  const api: PrinterSettingsApi = {
    my: async () => { calls.push('my'); return ok({ storeUser: { name: '幸福路店', ...bound } }) },
    bindPrint: async (b) => {
      calls.push(`bindPrint ${JSON.stringify(b)}`)
      if (b.key === 'bad') return refused('密钥错误')
      bound[fields[b.type]] = b.sn || '****'
      return ok(true)
    },
    delPrint: async (type) => { calls.push(`delPrint ${type}`); bound[fields[type]] = ''; return ok(true) },
  }
  return { api, calls }
}

/** A screen whose bindings have been read; the calls after that. */
async function loaded() {
  const { api, calls } = server()
  const s = createPrinterSettings({ api })
  await s.loadMy()
  calls.length = 0
  return { s, calls }
}

const toasts = () => ui.toasts.map((t) => t.text)
const states = (s: ReturnType<typeof createPrinterSettings>) => s.rows.value.map((r) => `${r.title}:${r.bound ? '已绑定' : '未绑定'}`)

beforeEach(() => {
  ui = fakeUi()
  media = fakeMedia()
  ble = fakeBle({ devices: [fakePrinter('dev-1', 'VDN-P58', -48)] })
  storage = fakeStorage()
  installPlatform({ ui, media, ble, storage })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('cloud printer bindings', () => {
  it('shows the store and the four makers in order with their state', async () => {
    const { api } = server()
    const s = createPrinterSettings({ api })
    expect(s.storeName.value).toBe('')
    await s.loadMy()
    expect(s.storeName.value).toBe('幸福路店')
    expect(states(s)).toEqual(['飞蛾云打印机:未绑定', '中午云打印机:已绑定', '易联云打印机:未绑定', '芯烨云打印机:未绑定'])
    expect(s.rows.value.map((r) => r.logo)).toEqual(['/vdn_app/feie.png', '/vdn_app/zhongwu.png', '/vdn_app/yilianyun.png', '/vdn_app/xinye.png'])
  })

  it('unbinds a bound maker with one tap, without asking, and reloads', async () => {
    const { api, calls } = server()
    const s = createPrinterSettings({ api })
    await s.loadMy()
    await s.tapRow(2)
    expect(calls).toEqual(['my', 'delPrint 2', 'my'])
    expect(ui.sheets).toEqual([])
    expect(ui.modals).toEqual([])
    expect(states(s)[1]).toBe('中午云打印机:未绑定')
    expect(ui.loading).toBeNull()
  })

  it.each([
    [1, '960238952:fcy8ub9d', { sn: '960238952', key: 'fcy8ub9d', type: 1 }],
    [2, 'https://print.example/bind?id=860123456&k=ZW8812', { sn: '860123456', key: 'ZW8812', type: 2 }],
    [3, '{"machineCode":"4004512345","msign":"k9x2p0"}', { sn: '4004512345', key: 'k9x2p0', type: 3 }],
    [4, 'XYKEY-77', { sn: '', key: 'XYKEY-77', type: 4 }],
  ] as const)('binds type %i by scan with what the code says', async (type, text, body) => {
    const { api, calls } = server()
    const s = createPrinterSettings({ api })
    await s.loadMy()
    if (type === 2) await s.tapRow(2) // bound: this tap unbinds first
    ui.sheetAnswers.push(0)
    media.qr.push(text)
    await s.tapRow(type)
    expect(ui.sheets.at(-1)).toEqual(['扫码绑定', '手动输入密钥绑定'])
    expect(calls.filter((c) => c.startsWith('bindPrint'))).toEqual([`bindPrint ${JSON.stringify(body)}`])
    expect(calls.at(-1)).toBe('my')
    expect(states(s)[type - 1]).toMatch(/已绑定$/)
    expect([s.sn.value, s.key.value]).toEqual(['', ''])
  })

  it('does nothing on a cancelled scan', async () => {
    const { s, calls } = await loaded()
    ui.sheetAnswers.push(0)
    media.qr.push(null)
    await s.tapRow(1)
    expect(calls).toEqual([])
    expect(toasts()).toEqual([])
  })

  it('binds by key entry; type 4 needs no number', async () => {
    const { s, calls } = await loaded()
    ui.sheetAnswers.push(1)
    await s.tapRow(4)
    expect(s.showModal.value).toBe(true)
    expect(s.addType.value).toBe(4)
    s.key.value = 'XYKEY-77'
    await s.confirmModal()
    expect(s.showModal.value).toBe(false)
    expect(calls).toEqual(['bindPrint {"sn":"","key":"XYKEY-77","type":4}', 'my'])
  })

  it.each([
    [1, 'SN1', '', '未识别到密钥，请检查后绑定'],
    [4, 'SN1', '', '未识别到密钥，请检查后绑定'],
    [3, '', 'K1', '未识别到设备号，请检查后绑定'],
  ] as const)('type %i with number %j and key %j says %j and sends nothing', async (type, sn, key, text) => {
    const { s, calls } = await loaded()
    ui.sheetAnswers.push(1)
    await s.tapRow(type)
    s.sn.value = sn
    s.key.value = key
    await s.confirmModal()
    expect(calls).toEqual([])
    expect(ui.toasts).toEqual([{ text, options: { icon: 'none', duration: 1500 } }])
    expect(ui.loadingShown).toEqual([])
  })

  it('reloads after a refused binding too, and clears what was typed', async () => {
    const { api, calls } = server()
    const s = createPrinterSettings({ api })
    await s.loadMy()
    ui.sheetAnswers.push(1)
    await s.tapRow(1)
    s.sn.value = 'SN1'
    s.key.value = 'bad'
    await s.confirmModal()
    expect(calls.slice(1)).toEqual(['bindPrint {"sn":"SN1","key":"bad","type":1}', 'my'])
    expect(states(s)[0]).toBe('飞蛾云打印机:未绑定')
    expect([s.sn.value, s.key.value]).toEqual(['', ''])
    expect(ui.loading).toBeNull()
  })

  it.each([
    ['lost', async () => { throw new Error('HTTP 500') }],
    ['refused', async () => refused('')],
  ])('a %s store record says neither bound nor unbound, and a tap binds or unbinds nothing', async (_n, my) => {
    const { api, calls } = server()
    const s = createPrinterSettings({ api: { ...api, my } })
    await s.loadMy()
    expect(s.read.status.value).toBe('failed')
    expect(s.rows.value.map((r) => r.bound)).toEqual([null, null, null, null])
    await s.tapRow(1)
    await s.tapRow(2)
    expect(ui.sheets).toEqual([])
    expect(calls).toEqual([])
  })

  it('closes the loading indicator and keeps the typed values when the request never got an answer', async () => {
    const s = createPrinterSettings({ api: { bindPrint: async () => { throw new Error('offline') } } })
    s.addType.value = 1
    s.sn.value = 'SN1'
    s.key.value = 'K1'
    await s.bind()
    expect(ui.loadingShown).toEqual([''])
    expect(ui.loading).toBeNull()
    expect([s.sn.value, s.key.value]).toEqual(['SN1', 'K1'])
  })
})

describe('Bluetooth reconnection on show', () => {
  beforeEach(() => vi.useFakeTimers())

  it('reconnects the remembered printer and keeps its ids without storing anything', async () => {
    storage.data.set('device', { deviceId: 'dev-1', name: 'VDN-P58', RSSI: -48 })
    const before = new Map(storage.data)
    const s = createPrinterSettings({ api: server().api })
    await s.reconnect()
    await vi.advanceTimersByTimeAsync(2000)
    expect(ble.calls.filter((c) => /^(startDiscovery|connect|stopDiscovery|getServices)/.test(c)))
      .toEqual(['startDiscovery', 'connect dev-1', 'stopDiscovery', 'getServices dev-1'])
    expect([s.deviceId.value, s.serviceId.value, s.writeId.value, s.readId.value]).toEqual(['dev-1', 'svc-print', 'chr-print', 'chr-print'])
    expect(storage.data).toEqual(before)

    // Shown again: already connected, so it only searches.
    await s.reconnect()
    await vi.advanceTimersByTimeAsync(2000)
    expect(ble.calls.filter((c) => c.startsWith('connect '))).toHaveLength(1)
    expect(ble.calls.filter((c) => c === 'startDiscovery')).toHaveLength(2)
    expect(ble.listenerCounts().found).toBe(1)
  })

  it('only searches when no printer is remembered', async () => {
    const s = createPrinterSettings({ api: server().api })
    await s.reconnect()
    await vi.advanceTimersByTimeAsync(2000)
    expect(ble.calls).toContain('startDiscovery')
    expect(ble.calls.some((c) => c.startsWith('connect '))).toBe(false)
  })

  it('shows the Bluetooth error when Bluetooth is off', async () => {
    storage.data.set('device', { deviceId: 'dev-1', name: 'VDN-P58', RSSI: -48 })
    ble.adapterOn = false
    const s = createPrinterSettings({ api: server().api })
    await s.reconnect()
    expect(toasts()).toEqual(['蓝牙未打开'])
    expect(ble.calls).not.toContain('startDiscovery')
  })
})

describe('a printer settings screen the user has left', () => {
  it('takes its loading indicator with it, and its late reply hides nobody else\'s', async () => {
    const nav = new Navigator()
    await nav.reLaunch('pages/my/index')
    await nav.navigateTo('pages/my/printer')
    let release!: () => void
    const api = { ...server().api, delPrint: () => new Promise<ApiResult>((r) => (release = () => r(ok(true)))) }
    let s!: ReturnType<typeof createPrinterSettings>
    const view = mount(defineComponent({ setup: () => ((s = createPrinterSettings({ api })), () => null) }), {
      global: { provide: { [PAGE_KEY as symbol]: nav.top!.ctx } },
    })
    await s.loadMy()
    const unbinding = s.tapRow(2)
    expect(ui.loading).toBe('')
    await nav.navigateBack()
    view.unmount()
    expect(ui.loading).toBeNull()
    ui.showLoading('加载中')
    release()
    await unbinding
    expect(ui.loading).toBe('加载中')
  })
})
