import type { FastifyPluginAsync } from 'fastify'
import { MAX_FRAME } from './frames.js'

/** The phones' Bluetooth: one WebSocket session per phone, frames in protocol/ble.ts. */
export const printersSocketRoutes: FastifyPluginAsync = async (app) => {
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
