import { beforeEach, describe, expect, it, vi } from 'vitest'

const calls: string[] = []
let headStatus = 200
let downloadFails = false

vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => 'android' },
  registerPlugin: () => ({}),
  CapacitorHttp: {
    request: async (o: { url: string; method: string }) => {
      calls.push(`${o.method} ${o.url}`)
      return { status: headStatus, headers: {}, data: '', url: o.url }
    },
  },
}))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    downloadFile: async (o: { url: string }) => {
      calls.push(`download ${o.url}`)
      if (downloadFails) throw new Error('Error downloading file: timeout')
      return { path: '/cache/vdnapp.apk' }
    },
  },
}))
vi.mock('@capacitor/app', () => ({ App: { addListener: vi.fn() } }))
vi.mock('@capacitor/device', () => ({ Device: { getInfo: vi.fn() } }))
vi.mock('@capawesome-team/capacitor-file-opener', () => ({ FileOpener: { openFile: vi.fn() } }))

const { createNativeSystem } = await import('./system')
const URL = 'https://cdn.example.com/vdn_app/apk/vdnapp.apk'

beforeEach(() => {
  calls.splice(0)
  headStatus = 200
  downloadFails = false
})

describe('the native update download', () => {
  it('a 200 is fetched into the cache and reported with its path', async () => {
    expect(await createNativeSystem().download(URL, 60000)).toEqual({ status: 200, path: '/cache/vdnapp.apk' })
    expect(calls).toEqual([`HEAD ${URL}`, `download ${URL}`])
  })

  it.each([204, 206, 404, 500])('a %i is reported as it is and nothing is saved', async (status) => {
    headStatus = status
    expect(await createNativeSystem().download(URL, 60000)).toEqual({ status })
    expect(calls).toEqual([`HEAD ${URL}`])
  })

  it('a connection lost during the download is a failure', async () => {
    downloadFails = true
    await expect(createNativeSystem().download(URL, 60000)).rejects.toThrow('timeout')
  })
})
