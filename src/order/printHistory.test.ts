import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { fakeStorage } from '@/platform/fakes'
import { createCachedStorage, type StorageBackend } from '@/platform/web/storage'
import { HISTORY_LIMIT, historyKey, loadHistory, recordPrint, type PrintRecord } from './printHistory'

type Entry = Parameters<typeof recordPrint>[0]
const job = (platOrderId: string, over: Partial<Entry> = {}): Entry => ({
  platOrderId, daySeq: '7', platTitle: '美团', printer: 'VDN-P58', deviceId: 'vp-good', copies: 1,
  source: 'desk', outcome: 'printed', reason: '', text: '\x1ba\x01小票\n', ...over,
})

/** A storage backend as the phone keeps it: raw texts that outlive the app. */
function disk(initial: Record<string, string> = {}): StorageBackend & { raw: Map<string, string> } {
  const raw = new Map(Object.entries(initial))
  return {
    raw,
    load: async () => Object.fromEntries(raw),
    write: (k, v) => void raw.set(k, v),
    delete: (k) => void raw.delete(k),
  }
}

async function restart(backend: StorageBackend) {
  const storage = createCachedStorage(backend)
  await storage.hydrate()
  installPlatform({ storage })
  return storage
}

beforeEach(() => {
  installPlatform({ storage: fakeStorage({ currentUser: { id: 1001, nickname: '梧桐店', avatar: '' } }) })
})

describe('the print history', () => {
  it('keeps the newest 200 jobs, newest first', () => {
    for (let i = 1; i <= HISTORY_LIMIT + 5; i++) recordPrint(job(`P${i}`, { time: i }))
    const list = loadHistory()
    expect(list).toHaveLength(200)
    expect(list[0].platOrderId).toBe('P205')
    expect(list.at(-1)!.platOrderId).toBe('P6')
    expect(new Set(list.map((r) => r.id)).size).toBe(200)
  })

  it('is kept per store user', () => {
    recordPrint(job('A1'))
    installPlatform({ storage: fakeStorage({ currentUser: { id: 'other', nickname: '', avatar: '' } }) })
    expect(loadHistory()).toEqual([])
    expect(historyKey()).toBe('printHistory:other')
  })

  it('gives jobs sent before the identity was known to the user signed in', () => {
    const storage = fakeStorage()
    installPlatform({ storage })
    recordPrint(job('EARLY', { time: 5 }))
    storage.set('currentUser', { id: 1001, nickname: '', avatar: '' })
    recordPrint(job('LATER', { time: 9 }))
    expect(loadHistory().map((r) => r.platOrderId)).toEqual(['LATER', 'EARLY'])
    expect(storage.data.has('printHistory')).toBe(false)
  })

  it('survives a restart with the receipt text that reprints it', async () => {
    const backend = disk({ currentUser: JSON.stringify({ id: 1001, nickname: '', avatar: '' }) })
    await restart(backend)
    const sent = recordPrint(job('MT100', { outcome: 'failed', reason: '打印机缺纸' }))
    await restart(backend)
    expect(loadHistory()).toEqual([sent])
    expect(loadHistory()[0].text).toBe('\x1ba\x01小票\n')
  })

  it.each([
    ['half-written JSON', '[{"id":"x","platOrderId'],
    ['a record instead of a list', '{"id":"x"}'],
    ['a number', '42'],
  ])('discards %s with a log line and goes on recording', async (_, raw) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const backend = disk({ currentUser: JSON.stringify({ id: 1001 }), 'printHistory:1001': raw })
    await restart(backend)
    expect(loadHistory()).toEqual([])
    expect(warn).toHaveBeenCalled()
    expect(backend.raw.has('printHistory:1001')).toBe(false)
    recordPrint(job('MT1'))
    expect(loadHistory().map((r) => r.platOrderId)).toEqual(['MT1'])
    warn.mockRestore()
  })

  it('drops an unreadable entry and keeps the rest', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const good = recordPrint(job('OK1'))
    const stored = [good, { ...good, id: 'bad', copies: 0 }, { ...good, id: 'bad2', source: 'fax' }, null] as unknown as PrintRecord[]
    installPlatform({ storage: fakeStorage({ currentUser: { id: 1001 }, 'printHistory:1001': stored }) })
    expect(loadHistory()).toEqual([good])
    warn.mockRestore()
  })
})
