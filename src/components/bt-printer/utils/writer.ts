/**
 * The chunked writer: one per Bluetooth central, so two prints never interleave their bytes.
 * A job handed over while another is written waits for it, and has its own loading
 * indicator, toast and outcome.
 */
import type { UiPort } from '@/platform/types'
import type { BlePort } from '@/platform/ble/types'
import { createLogger } from '@/lib/log'

/** A byte stream for the chunked writer. */
export interface WriteJob {
  deviceId: string
  serviceId: string
  /** The `writeId` of a `PrinterLink`. */
  characteristicId: string
  /** Bytes to send; must not be empty. */
  value: Uint8Array
  /** Chunk size: `chunkSize()` (20 on Android, 180 elsewhere). */
  onceLength: number
  /** Called once after the last chunk has been written. */
  lasterSuccess?: () => void
}

export interface WriterState {
  inProgress: boolean
  failures: number
  jobLength: number
  queued: number
}

export const PRINT_LOADING_TEXT = '打印中,请稍等'
export const PRINT_DONE_TEXT = '打印完成'
export const PRINT_FAILED_TEXT = '打印失败请检查蓝牙连接状态或打印机状态'
/** Retries of one chunk after its first failed attempt. */
export const WRITE_RETRIES = 15

const log = createLogger('bluetooth')

interface Queued {
  job: WriteJob
  done: (written: boolean) => void
}

export class PrintWriter {
  private readonly queue: Queued[] = []
  private draining = false
  /** Set while a job is being written. */
  private inProgress = false
  /** Consecutive failed writes of the current chunk. */
  private failures = 0
  /** Length of the job being written (diagnostics only). */
  private jobLength = 0
  /** While a job's `lasterSuccess` runs, jobs it hands over go to the head of the queue (picture rows stay together). */
  private continuationSlot: number | null = null

  constructor(private readonly ports: { ble: BlePort; ui: () => UiPort }) {}

  /**
   * Writes the job's bytes in chunks of `onceLength`, each chunk tried up to 16 times in a row,
   * under the loading indicator, ending with the done toast (and `lasterSuccess`) or the
   * failure toast. Resolves true when every byte was written.
   */
  send(job: WriteJob): Promise<boolean> {
    return new Promise((done) => {
      // The caller may reuse its buffer once this returns; the job keeps its own bytes.
      const entry: Queued = { job: { ...job, value: job.value?.slice() }, done }
      if (this.continuationSlot !== null) this.queue.splice(this.continuationSlot++, 0, entry)
      else this.queue.push(entry)
      if (!this.draining) void this.drain()
    })
  }

  /** Any successful Bluetooth operation clears the count of failed attempts. */
  noteSuccess(): void {
    this.failures = 0
  }

  state(): WriterState {
    return { inProgress: this.inProgress, failures: this.failures, jobLength: this.jobLength, queued: this.queue.length }
  }

  /** Runs a job's continuation; jobs it hands over are written before those already waiting. */
  runContinuation(fn?: () => void): void {
    if (!fn) return
    const nested = this.continuationSlot !== null
    if (!nested) this.continuationSlot = 0
    try {
      fn()
    } catch (e) {
      log.warn('lasterSuccess failed', e)
    } finally {
      if (!nested) this.continuationSlot = null
    }
  }

  private async drain(): Promise<void> {
    this.draining = true
    try {
      while (this.queue.length) {
        const { job, done } = this.queue.shift()!
        done(await this.write(job))
      }
    } finally {
      this.draining = false
    }
  }

  private async write(job: WriteJob): Promise<boolean> {
    const { value, onceLength: c } = job
    if (!(value instanceof Uint8Array) || value.length === 0 || !Number.isInteger(c) || c < 1) {
      log.warn('write job refused: empty value or bad chunk size', value?.length, c)
      return false
    }
    const ui = this.ports.ui()
    // The writer's own indicator: another operation's end (an acceptance's reply) leaves it up.
    let hideLoading = () => {}
    if (!this.inProgress) {
      hideLoading = ui.indicator(PRINT_LOADING_TEXT)
      this.inProgress = true
      this.jobLength = value.length
    }
    let offset = 0
    for (;;) {
      const chunk = value.subarray(offset, offset + c)
      try {
        await this.ports.ble.write(job.deviceId, job.serviceId, job.characteristicId, chunk)
        this.noteSuccess()
      } catch (e) {
        if (this.failures < WRITE_RETRIES) {
          this.failures++
          continue
        }
        this.failures = 0
        log.warn('write given up after', WRITE_RETRIES + 1, 'attempts', e)
        // The ui port shows a loading indicator and a toast side by side: the result replaces it.
        hideLoading()
        ui.toast(PRINT_FAILED_TEXT, { icon: 'none', duration: 2000 })
        this.inProgress = false
        return false
      }
      offset += c
      if (offset < value.length) continue
      hideLoading()
      ui.toast(PRINT_DONE_TEXT, { icon: 'none', duration: 2000 })
      this.inProgress = false
      this.runContinuation(job.lasterSuccess)
      return true
    }
  }
}
