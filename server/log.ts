import { LogController, type FastifyServerOptions } from 'fastify'

/**
 * What the sandbox logs, through Fastify's own logger (`app.log`, `req.log`): nothing (tests),
 * its notices such as the SMS codes it "sends" (the CLI), or every request as well.
 */
export type LogLevel = 'off' | 'notices' | 'requests'

const LEVEL_NAMES: Record<number, string> = { 40: 'warning: ', 50: 'error: ', 60: 'fatal: ' }

/** A notice as a person reads it in the terminal: "[sandbox] SMS code for …", not a JSON record. */
export function plainLine(json: string): string {
  try {
    const rec = JSON.parse(json) as { level?: number; msg?: unknown; err?: { message?: string } }
    const err = rec.err?.message ? ` (${rec.err.message})` : ''
    return `[sandbox] ${LEVEL_NAMES[rec.level ?? 30] ?? ''}${String(rec.msg ?? '')}${err}\n`
  } catch {
    return json
  }
}

export function loggerOptions(level: LogLevel): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  if (level === 'off') return { logger: false }
  return {
    logger: {
      level: 'info',
      // Session tokens never reach the log.
      redact: ['req.headers["x-auth-token"]', 'req.headers.authorization'],
      // Notices read as plain lines; with every request logged the records stay JSON for tools.
      ...(level === 'notices' ? { stream: { write: (line: string) => void process.stdout.write(plainLine(line)) } } : {}),
    },
    logController: new LogController({ disableRequestLogging: level !== 'requests' }),
  }
}
