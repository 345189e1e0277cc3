import { afterEach, describe, expect, it } from 'vitest'
import { nativeShell } from './nativeShell'

const g = globalThis as { Capacitor?: unknown }

describe('nativeShell', () => {
  afterEach(() => { delete g.Capacitor })

  it.each([
    ['no bridge (a browser)', undefined, null],
    ["core's web stand-in", { isNativePlatform: () => false, getPlatform: () => 'web' }, null],
    ['the Android shell', { isNativePlatform: () => true, getPlatform: () => 'android' }, 'android'],
    ['the iOS shell', { isNativePlatform: () => true, getPlatform: () => 'ios' }, 'ios'],
  ])('%s', (_, bridge, shell) => {
    if (bridge) g.Capacitor = bridge
    expect(nativeShell()).toBe(shell)
  })
})
