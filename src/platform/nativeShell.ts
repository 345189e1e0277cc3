/**
 * The shell's bridge sets `window.Capacitor` before any script runs; reading it here keeps
 * `@capacitor/core` out of the first screen's bytes in a browser.
 */
export function nativeShell(): 'android' | 'ios' | null {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean; getPlatform?: () => string } }).Capacitor
  if (!cap?.isNativePlatform?.()) return null
  return cap.getPlatform?.() === 'android' ? 'android' : 'ios'
}
