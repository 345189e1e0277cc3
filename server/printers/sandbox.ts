import type { FastifyPluginAsync } from 'fastify'
import { fail, ok } from '../envelope.js'
import type { PrinterControl } from './hub.js'

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const

const NOT_FOUND = '打印机不存在'

/** The console's and tests' view of the printers: receipts, failure switches, the phones' Bluetooth. */
export const printersSandboxRoutes: FastifyPluginAsync = async (app) => {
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
