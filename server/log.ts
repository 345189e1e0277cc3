import { LogController, type FastifyServerOptions } from 'fastify'

/**
 * What the sandbox logs, through Fastify's own logger (`app.log`, `req.log`): nothing (tests),
 * its notices such as the SMS codes it "sends" (the CLI), or every request as well.
 */
export type LogLevel = 'off' | 'notices' | 'requests'

export function loggerOptions(level: LogLevel): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  if (level === 'off') return { logger: false }
  return {
    // Session tokens never reach the log.
    logger: { level: 'info', redact: ['req.headers["x-auth-token"]', 'req.headers.authorization'] },
    logController: new LogController({ disableRequestLogging: level !== 'requests' }),
  }
}
