/** Console and test controls of the platform shops. */
import type { FastifyPluginAsync } from 'fastify'
import { fail, ok } from '../envelope.js'
import { idParams } from '../schemas.js'
import { platTitle } from '../orders/labels.js'

export const accountSandboxRoutes: FastifyPluginAsync = async (app) => {

  app.get('/account/shops', async () => ok(app.account.repo.allShops().map((s) => ({ ...s, platTitle: platTitle(s.plat) }))))

  app.put<{ Params: { id: number }; Body: { opening?: boolean; lineOpen?: boolean } }>('/account/shops/:id', {
    schema: {
      params: idParams,
      body: { type: 'object', additionalProperties: false, properties: { opening: { type: 'boolean' }, lineOpen: { type: 'boolean' } } },
    },
  }, async (req) => {
    if (!app.account.repo.findShopAnyStore(req.params.id)) return fail('店铺不存在')
    app.account.repo.updateShop(req.params.id, req.body ?? {}, app.clock.now())
    return ok(app.account.repo.findShopAnyStore(req.params.id))
  })
}
