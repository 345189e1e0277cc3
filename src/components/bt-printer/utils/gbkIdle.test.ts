import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Each case needs a process that has not built the table yet.
const freshGbk = async () => {
  vi.resetModules()
  return import('./gbk')
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('building the GBK table ahead of the first print', () => {
  it('waits for an idle moment, with a deadline, and the first print then finds it built', async () => {
    const gbk = await freshGbk()
    const idle: { task: () => void; options: { timeout: number } }[] = []
    vi.stubGlobal('requestIdleCallback', (task: () => void, options: { timeout: number }) => idle.push({ task, options }))
    gbk.prepareGbkTable()
    expect(gbk.gbkTableReady()).toBe(false)
    expect(idle).toHaveLength(1)
    expect(idle[0].options.timeout).toBeGreaterThan(0)
    idle[0].task()
    expect(gbk.gbkTableReady()).toBe(true)
    expect([...gbk.strToGBKByte('菜')]).toEqual([0xb2, 0xcb])
    gbk.prepareGbkTable()
    expect(idle).toHaveLength(1)
  })

  it('without idle callbacks (WebKit) a timer builds it', async () => {
    const gbk = await freshGbk()
    vi.stubGlobal('requestIdleCallback', undefined)
    gbk.prepareGbkTable()
    expect(gbk.gbkTableReady()).toBe(false)
    await vi.runAllTimersAsync()
    expect(gbk.gbkTableReady()).toBe(true)
  })
})
