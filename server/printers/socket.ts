import type { FastifyPluginAsync } from 'fastify'
import { heartbeat } from '../sockets.js'
import { MAX_FRAME } from './frames.js'

/** The phones' Bluetooth: one WebSocket session per phone, frames in protocol/ble.ts. */
export const printersSocketRoutes: FastifyPluginAsync = async (app) => {
  const hub = app.printers
  // A phone that left without closing (lost its network, killed) holds no socket for long.
  const beat = heartbeat(app.settings.socketPingMs, 2)
  app.addHook('onClose', async () => beat.stop())

  app.get('/sandbox/ble', { websocket: true, config: { maxFrameBytes: MAX_FRAME } }, (socket) => {
    beat.watch(socket)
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
