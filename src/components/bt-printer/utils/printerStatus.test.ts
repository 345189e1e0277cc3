import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { fakeStorage, fakeUi } from '@/platform/fakes'
import { fakeBle, fakePrinter, type FakeBle } from '@/platform/ble/fake'
import { askPrinterStatus, forgetSilence, isStatusByte, printerStatus, type StatusTarget } from './printerStatus'
import { sendDataToDevice } from './bluetooth'

const TARGET: StatusTarget = { deviceId: 'dev-1', serviceId: 'svc-print', writeId: 'chr-print', readId: 'chr-print' }
let ble: FakeBle

let answers: Record<number, number[]> = {}
/** From now on the printer answers DLE EOT n with `next[n]` (bytes of one notification); no entry, no answer. */
const answering = (next: Record<number, number[]>) => { answers = next }

beforeEach(async () => {
  vi.useFakeTimers()
  ble = fakeBle({ devices: [fakePrinter()], connected: ['dev-1'] })
  installPlatform({ ui: fakeUi(), storage: fakeStorage(), ble })
  await ble.openAdapter()
  answers = {}
  const write = ble.write.bind(ble)
  ble.write = async (deviceId, serviceId, characteristicId, value) => {
    await write(deviceId, serviceId, characteristicId, value)
    const answer = value[0] === 0x10 && value[1] === 0x04 ? answers[value[2]] : undefined
    if (answer) setTimeout(() => ble.notify({ deviceId, serviceId, characteristicId: TARGET.readId, value: Uint8Array.from(answer) }), 5)
  }
})
afterEach(() => vi.useRealTimers())

describe('status bytes', () => {
  it.each([
    // [DLE EOT 2 answer, DLE EOT 4 answer, status]
    [0x12, 0x12, 'ok'],
    [0x12, 0x1e, 'ok'], // paper near its end still prints
    [0x32, 0x12, 'paperOut'], // stopped at paper end
    [0x12, 0x72, 'paperOut'],
    [0x16, 0x12, 'coverOpen'],
    [0x36, 0x72, 'coverOpen'],
    [0x12, undefined, 'ok'],
    [undefined, 0x72, 'paperOut'],
    [undefined, undefined, 'noAnswer'],
    [0x00, 0xff, 'noAnswer'], // bits 1 and 4 missing, bits 0 and 7 set
    [0x36 | 0x80, 0x13, 'noAnswer'],
    ['x', 3.5, 'noAnswer'],
  ])('offline %s, paper %s → %s', (offline, paper, status) => {
    expect(printerStatus({ offline, paper })).toBe(status)
  })

  it.each([[0x12, true], [0x7e, true], [0x13, false], [0x92, false], [0x02, false], [256 + 0x12, false], [-1, false]])(
    '%i is a status byte: %s', (v, yes) => expect(isStatusByte(v)).toBe(yes),
  )
})

describe('asking the printer', () => {
  const ask = async (target = TARGET) => {
    const result = askPrinterStatus(target)
    await vi.advanceTimersByTimeAsync(2000)
    return result
  }
  const requests = () => ble.writes.map((w) => [...w.value])

  it.each([
    [{ 2: [0x12], 4: [0x12] }, 'ok'],
    [{ 2: [0x32], 4: [0x7e] }, 'paperOut'],
    [{ 2: [0x16], 4: [0x12] }, 'coverOpen'],
  ])('asks the off-line cause, then the paper sensor: %j → %s', async (answers, status) => {
    answering(answers)
    expect(await ask()).toBe(status)
    expect(requests()).toEqual([[0x10, 0x04, 0x02], [0x10, 0x04, 0x04]])
  })

  it.each([
    ['a silent printer', {}],
    ['a printer answering garbage', { 2: [0x00], 4: [0x72] }],
  ])('takes %s as no answer and does not ask it again until it is linked again', async (_, answers) => {
    answering(answers)
    expect(await ask()).toBe('noAnswer')
    expect(requests()).toEqual([[0x10, 0x04, 0x02]])
    expect(await ask()).toBe('noAnswer')
    expect(requests()).toHaveLength(1)

    forgetSilence('dev-1')
    answering({ 2: [0x12], 4: [0x72] })
    expect(await ask()).toBe('paperOut')
  })

  it('does not ask a printer without a notifying characteristic, nor while a job is written', async () => {
    answering({ 2: [0x32], 4: [0x72] })
    expect(await ask({ ...TARGET, readId: '' })).toBe('noAnswer')
    ble.writeLatencyMs = 50
    void sendDataToDevice({ deviceId: 'dev-1', serviceId: 'svc-print', characteristicId: 'chr-print', value: new Uint8Array(400).fill(0x41), onceLength: 180 })
    expect(await ask()).toBe('noAnswer')
    expect(requests().filter((r) => r[0] === 0x10)).toEqual([])
  })

  it('a failed status write is no answer, not a failed print', async () => {
    ble.failWrites(1)
    expect(await ask()).toBe('noAnswer')
  })
})
