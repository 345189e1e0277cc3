import { describe, expect, it, vi } from 'vitest'

vi.mock('@capacitor/network', () => ({ Network: {} }))
const { createNativeNetwork } = await import('./network')

describe("the phone's network state", () => {
  it('starts from the reported status and tells every watcher of each change, once per change', async () => {
    let report: (s: { connected: boolean; connectionType: 'none' | 'wifi' }) => void = () => {}
    const port = createNativeNetwork({
      getStatus: async () => ({ connected: false, connectionType: 'none' }),
      addListener: (async (_e: string, fn: typeof report) => { report = fn; return { remove: async () => {} } }) as never,
    })
    await Promise.resolve()
    expect(port.online()).toBe(false)
    const seen: boolean[] = []
    const stop = port.watch((v) => seen.push(v))
    report({ connected: true, connectionType: 'wifi' })
    report({ connected: true, connectionType: 'wifi' })
    report({ connected: false, connectionType: 'none' })
    stop()
    report({ connected: true, connectionType: 'wifi' })
    expect(seen).toEqual([true, false])
    expect(port.online()).toBe(true)
  })
})
