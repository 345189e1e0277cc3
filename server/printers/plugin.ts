import fp from 'fastify-plugin'
import { PrinterHub, RECEIPT_IDLE_MS } from './hub.js'
import { printersSandboxRoutes } from './sandbox.js'
import { printersSocketRoutes } from './socket.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The virtual printers and the phones attached to them (inside the printers area). */
    printers: PrinterHub
  }
}

/**
 * Virtual Bluetooth printers: phones reach them over the WebSocket /sandbox/ble (frames in
 * protocol/ble.ts); the console and tests read their receipts and control them under
 * /sandbox/api/printers.
 */
export const printersArea = fp(async (app) => {
  const hub = new PrinterHub(app.db, () => app.clock.now(), RECEIPT_IDLE_MS, (message) => app.log.warn(message))
  app.decorate('printers', hub)
  app.addHook('onClose', async () => hub.close())

  await app.register(printersSandboxRoutes, { prefix: '/sandbox/api' })
  await app.register(printersSocketRoutes)
}, { name: 'printers', encapsulate: true })
