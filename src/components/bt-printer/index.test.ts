// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { fakeStorage, fakeUi } from '@/platform/fakes'
import { fakeBle, fakePrinter, type FakeBle } from '@/platform/ble/fake'
import BtPrinter from './index.vue'
import PrinterSearchDialog from './PrinterSearchDialog.vue'
import type { BleDevice } from './utils/bluetooth'

let ble: FakeBle

beforeEach(() => {
  ble = fakeBle({ devices: [fakePrinter('dev-1', 'VDN-P58', -48), fakePrinter('dev-0', '', -40), fakePrinter('dev-far', 'FAR', -97)] })
  installPlatform({ ui: fakeUi(), storage: fakeStorage(), ble })
})
afterEach(() => {
  document.body.innerHTML = ''
})

const visibleRows = (w: ReturnType<typeof mount>) => w.findAll('.search-row').filter((r) => (r.element as HTMLElement).style.display !== 'none')

describe('btPrinter view', () => {
  it('shows the labels, then the empty text, then only named devices stronger than −95 dBm', async () => {
    const w = mount(BtPrinter, { props: { bufferData: 'x' } })
    expect(w.text()).toContain('打印')
    await w.find('button.bt-printer').trigger('click')
    await flushPromises()
    expect(w.find('.printer-search').text()).toBe('~ 无可搜索到的设备 ~')

    ble.advertise('dev-0')
    await flushPromises()
    // A nameless device is listed but its row is hidden: neither a row nor the empty text shows.
    expect(visibleRows(w)).toHaveLength(0)
    expect(w.text()).not.toContain('无可搜索到的设备')

    ble.advertise()
    await flushPromises()
    expect(visibleRows(w).map((r) => r.text())).toEqual(['设备名称：VDN-P58连接'])
  })

  it('connects once per tap on the "连接" label', async () => {
    vi.useFakeTimers()
    try {
      const w = mount(BtPrinter, { props: { bufferData: 'x' } })
      await w.find('button.bt-printer').trigger('click')
      await vi.advanceTimersByTimeAsync(0)
      ble.advertise('dev-1')
      await vi.advanceTimersByTimeAsync(0)
      await w.find('.search-connect').trigger('click')
      await vi.advanceTimersByTimeAsync(2000)
      expect(ble.calls.filter((c) => c.startsWith('connect '))).toEqual(['connect dev-1'])
      // The chain found the characteristics and closed the dialog.
      expect((w.find('.printer-search-overlay').element as HTMLElement).style.display).toBe('none')
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('btPrinter label on an empty job', () => {
  it.each([
    ['an empty text keeps the printing label and sends nothing', '', '打印中...', false],
    ['a text is handed to the writer and the label returns to the default', 'x', '打印', true],
  ])('%s', async (_n, bufferData, label, sent) => {
    ble = fakeBle({ devices: [fakePrinter('dev-1')], connected: ['dev-1'] })
    installPlatform({ ble })
    const w = mount(BtPrinter, { props: { bufferData } })
    await w.find('button.bt-printer').trigger('click')
    await flushPromises()
    expect(w.find('button.bt-printer').text()).toBe(label)
    expect(ble.writeAttempts > 0).toBe(sent)
  })
})

describe('PrinterSearchDialog', () => {
  const devices: BleDevice[] = [{ deviceId: 'dev-1', name: 'VDN-P58', RSSI: -48 }]

  it.each([
    [false, ['connect'], 0],
    [true, ['connect', 'close'], 1],
  ])('closeOnAnyTap %s: a row tap emits %j, a tap inside the box closes %i time(s)', async (any, onRow, onBox) => {
    const w = mount(PrinterSearchDialog, { props: { show: true, devices, closeOnAnyTap: any } })
    await w.find('.search-connect').trigger('click')
    const emitted = Object.keys(w.emitted()).filter((k) => k === 'connect' || k === 'close')
    expect(emitted).toEqual(onRow)
    expect(w.emitted('connect')).toEqual([[devices[0]]])

    const before = w.emitted('close')?.length ?? 0
    await w.find('.printer-search').trigger('click')
    expect((w.emitted('close')?.length ?? 0) - before).toBe(onBox)
  })

  it('closes from the dimmed background', async () => {
    const w = mount(PrinterSearchDialog, { props: { show: true, devices: [] } })
    await w.find('.printer-search-overlay').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })
})
