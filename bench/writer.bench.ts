// The chunked writer over a fake central whose every write takes a fixed time: total time
// against the pure write time (chunks × latency), so the figure is the writer's own overhead.
import { performance } from 'node:perf_hooks'
import { installPlatform } from '../src/platform/index.js'
import { fakeStorage, fakeUi } from '../src/platform/fakes.js'
import { fakeBle, fakePrinter } from '../src/platform/ble/fake.js'
import { sendDataToDevice } from '../src/components/bt-printer/utils/bluetooth.js'

const LATENCY_MS = 40
const RECEIPT_BYTES = 600

async function measure(chunk: number): Promise<{ ratio: number; ms: number; chunks: number }> {
  const ble = fakeBle({ devices: [fakePrinter()], connected: ['dev-1'], writeLatencyMs: LATENCY_MS })
  installPlatform({ ui: fakeUi(), storage: fakeStorage(), ble })
  await ble.openAdapter()
  const value = Uint8Array.from({ length: RECEIPT_BYTES }, (_, i) => i & 0xff)
  const job = { deviceId: 'dev-1', serviceId: 'svc-print', characteristicId: 'chr-print', value, onceLength: chunk }
  await sendDataToDevice(job) // warm-up
  const runs: number[] = []
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now()
    const ok = await sendDataToDevice(job)
    runs.push(performance.now() - t0)
    if (!ok) throw new Error('the fake central refused a write')
  }
  const ms = Math.min(...runs)
  const chunks = Math.ceil(RECEIPT_BYTES / chunk)
  return { ratio: ms / (chunks * LATENCY_MS), ms, chunks }
}

export async function run() {
  const figures = []
  for (const chunk of [20, 180]) {
    const m = await measure(chunk)
    figures.push({
      name: `writer, ${RECEIPT_BYTES}-byte receipt in ${chunk}-byte chunks vs ${m.chunks} × ${LATENCY_MS} ms writes`,
      ratio: m.ratio, limit: 1.05,
      note: `${m.ms.toFixed(1)} ms`,
    })
  }
  return figures
}
