/** Console and test controls of the platform shops. */
import type { FastifyPluginAsync } from 'fastify'
import { fail, ok } from '../envelope.js'
import { prepareFinance } from '../finance/prepare.js'
import { idParams } from '../orders/http.js'
import { PLAT_TITLE, type Plat } from '../orders/labels.js'
import { allShops, findShopAnyStore, updateShop } from './repo.js'

export const accountSandboxRoutes: FastifyPluginAsync = async (app) => {
  prepareFinance(app)

  app.get('/account/shops', async () => ok(allShops(app.db).map((s) => ({ ...s, platTitle: PLAT_TITLE[s.plat as Plat] ?? s.plat }))))

  app.put<{ Params: { id: number }; Body: { opening?: boolean; lineOpen?: boolean } }>('/account/shops/:id', {
    schema: {
      params: idParams,
      body: { type: 'object', additionalProperties: false, properties: { opening: { type: 'boolean' }, lineOpen: { type: 'boolean' } } },
    },
  }, async (req) => {
    if (!findShopAnyStore(app.db, req.params.id)) return fail('店铺不存在')
    updateShop(app.db, req.params.id, req.body ?? {}, app.clock.now())
    return ok(findShopAnyStore(app.db, req.params.id))
  })
}
