import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLogger, setLogLevel } from './log'

afterEach(() => setLogLevel('debug'))

describe('createLogger', () => {
  it('tags each line with its scope and keeps the details', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const err = new Error('x')
    createLogger('desk print').warn('reconnect failed', err)
    expect(warn).toHaveBeenCalledWith('[desk print]', 'reconnect failed', err)
  })

  it.each([
    ['info', ['info', 'warn', 'error']],
    ['warn', ['warn', 'error']],
    ['error', ['error']],
  ] as const)('at level %s writes only %j', (level, written) => {
    setLogLevel(level)
    const spies = { debug: vi.spyOn(console, 'debug'), info: vi.spyOn(console, 'info'), warn: vi.spyOn(console, 'warn'), error: vi.spyOn(console, 'error') }
    for (const s of Object.values(spies)) s.mockImplementation(() => {})
    const log = createLogger('t')
    log.debug('d'); log.info('i'); log.warn('w'); log.error('e')
    const seen = Object.entries(spies).filter(([, s]) => s.mock.calls.length > 0).map(([k]) => k)
    expect(seen).toEqual(written)
  })
})
