/**
 * The app's one logger: free text for developers, tagged with where it came from. It writes
 * through the console (so the browser's and the phone's log viewers show it, and tests can spy
 * on it); tests keep their output quiet in the Vitest config, not here.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error'

const ORDER: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 }

// Production builds leave out the chatter; a development build shows everything.
let threshold: LogLevel = import.meta.env?.DEV ? 'debug' : 'info'

export function setLogLevel(level: LogLevel): void {
  threshold = level
}

export interface Logger {
  debug(message: string, ...detail: unknown[]): void
  info(message: string, ...detail: unknown[]): void
  warn(message: string, ...detail: unknown[]): void
  error(message: string, ...detail: unknown[]): void
}

/** A logger whose lines start with `[scope]`. */
export function createLogger(scope: string): Logger {
  const write = (level: LogLevel) => (message: string, ...detail: unknown[]) => {
    if (ORDER[level] < ORDER[threshold]) return
    // eslint-disable-next-line no-console
    console[level === 'debug' ? 'debug' : level](`[${scope}]`, message, ...detail)
  }
  return { debug: write('debug'), info: write('info'), warn: write('warn'), error: write('error') }
}

/** Describes a failure without its stack or any payload it may carry. */
export const describeError = (e: unknown): string => (e instanceof Error ? e.message : String(e))
