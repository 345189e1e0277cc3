import type { FastifyPluginAsync } from 'fastify'
import { fail, ok } from '../envelope.js'
import { MAX_FRAME, PrinterHub, RECEIPT_IDLE_MS, type PrinterControl } from './hub.js'

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const

const NOT_FOUND = '打印机不存在'

declare module 'fastify' {
  interface FastifyInstance {
    /** The virtual printers and the phones attached to them (inside the printers area). */
    printers: PrinterHub
  }
}

const sandboxRoutes: FastifyPluginAsync = async (app) => {
  const hub = app.printers

  app.get('/printers', async () => ok(hub.list()))

  app.get<{ Params: { id: string } }>('/printers/:id', { schema: { params: idParams } }, async (req, reply) => {
    const view = hub.get(req.params.id)
    return view ? ok(view) : reply.code(404).send(fail(NOT_FOUND))
  })

  app.put<{ Params: { id: string }; Body: PrinterControl }>('/printers/:id', {
    schema: {
      params: idParams,
      body: {
        type: 'object',
        additionalProperties: false,
        minProperties: 1,
        properties: {
          failWrites: { type: 'integer', minimum: 0, maximum: 10000 },
          paperOut: { type: 'boolean' },
          coverOpen: { type: 'boolean' },
          disconnect: { type: 'boolean' },
        },
      },
    },
  }, async (req, reply) => {
    const view = hub.control(req.params.id, req.body)
    return view ? ok(view) : reply.code(404).send(fail(NOT_FOUND))
  })

  app.get<{ Params: { id: string } }>('/printers/:id/receipts', { schema: { params: idParams } }, async (req, reply) => {
    const receipts = hub.receipts(req.params.id)
    return receipts ? ok(receipts) : reply.code(404).send(fail(NOT_FOUND))
  })

  app.delete<{ Params: { id: string } }>('/printers/:id/receipts', { schema: { params: idParams } }, async (req, reply) => {
    const deleted = hub.clearReceipts(req.params.id)
    return deleted === undefined ? reply.code(404).send(fail(NOT_FOUND)) : ok({ deleted })
  })

  // The phones' Bluetooth switch: off drops every connection and makes opening the adapter fail.
  app.get('/ble', async () => ok({ adapterOn: hub.adapterOn }))

  app.put<{ Body: { adapterOn: boolean } }>('/ble', {
    schema: { body: { type: 'object', required: ['adapterOn'], additionalProperties: false, properties: { adapterOn: { type: 'boolean' } } } },
  }, async (req) => {
    hub.setAdapter(req.body.adapterOn)
    return ok({ adapterOn: hub.adapterOn })
  })
}

const socketRoutes: FastifyPluginAsync = async (app) => {
  const hub = app.printers

  app.get('/sandbox/ble', { websocket: true, config: { maxFrameBytes: MAX_FRAME } }, (socket) => {
    const session = hub.attach((msg) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(msg))
    })
    socket.on('message', (data, isBinary) => {
      if (isBinary) return hub.handle(session, '')
      hub.handle(session, data.toString())
    })
    socket.on('close', () => hub.detach(session))
  })
}

/**
 * Virtual Bluetooth printers: phones reach them over the WebSocket /sandbox/ble (frames in
 * protocol/ble.ts); the console and tests read their receipts and control them under
 * /sandbox/api/printers.
 */
export const printersArea: FastifyPluginAsync = async (app) => {
  const hub = new PrinterHub(app.db, () => app.clock.now(), RECEIPT_IDLE_MS, (message) => app.log.warn(message))
  app.decorate('printers', hub)
  app.addHook('onClose', async () => hub.close())

  await app.register(sandboxRoutes, { prefix: '/sandbox/api' })
  await app.register(socketRoutes)
}
