/** The merchant API of the my page: the store record, its platform shops, the test print. */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { StoreUserRow } from '../core/accounts.js'
import { fail, ok } from '../envelope.js'
import { idParams } from '../schemas.js'
import { idempotencyHeaders, idempotent } from '../idempotency.js'
import { platTitle } from '../orders/labels.js'
import { PRINTER_MAKERS, printable } from '../orders/cloudPrinters.js'
import type { StoreUserRecord } from './profile.js'
import type { ShopRow } from './repo.js'

export const SHOP_NOT_FOUND = '店铺不存在'
export const NO_RIGHT = '您的门店暂未开放该权限！'

export const presentShop = (s: ShopRow, storeUser: StoreUserRecord) => ({
  id: s.id,
  plat: s.plat,
  platTitle: platTitle(s.plat),
  opening: s.opening,
  lineOpen: s.lineOpen,
  storeUser,
})

export function testReceipt(storeName: string, maker: string, printedAt: string): string {
  return ['*** 测试打印 ***', printable(storeName), printable(maker), `时间：${printedAt}`, '----------------', '打印机工作正常'].join('\n')
}

export const accountApiRoutes: FastifyPluginAsync = async (app) => {
  const user = (req: FastifyRequest): StoreUserRow => req.storeUser!

  app.get('/page/my', async (req) => ok(app.account.myData(user(req))))

  app.get('/app/storeList', async (req) => {
    const storeUser = app.account.storeUserOf(user(req))
    const results = app.account.repo.shopsOf(user(req).storeId).map((s) => presentShop(s, storeUser))
    return ok({ results, total: results.length, hasNext: false })
  })

  const setOpen = (lineOpen: boolean) => async (req: FastifyRequest<{ Params: { id: number } }>) => {
    const me = user(req)
    const shop = app.account.repo.findShop(me.storeId, req.params.id)
    if (!shop) return fail(SHOP_NOT_FOUND, false)
    // Only stores the operator allows may open and close their shops themselves.
    const storeUser = app.account.storeUserOf(me)
    if (!storeUser.switchpe) return fail(NO_RIGHT, false)
    if (!shop.opening) return fail('该平台店铺未启用', false)
    app.account.repo.updateShop(shop.id, { lineOpen }, app.clock.now())
    return ok(true)
  }
  app.put('/app/openStore/:id', { schema: { params: idParams } }, setOpen(true))
  app.put('/app/closeStore/:id', { schema: { params: idParams } }, setOpen(false))

  // Test prints are cloud print jobs: the orders area's reset clears them and their keys.
  app.get('/app/testPrint', { schema: { headers: idempotencyHeaders } }, async (req, reply) => idempotent(req, reply, 'testPrint', () => {
    const me = user(req)
    const printers = app.cloudPrinters.bindingsOf(me.storeId)
    if (printers.length === 0) return fail('未绑定云打印机，请先在打印机管理中绑定', false)
    const now = app.clock.now()
    const name = app.account.storeUserOf(me).name
    for (const p of printers) {
      app.cloudPrinters.addPrintJob({
        storeId: me.storeId, orderId: 0, type: p.type, sn: p.sn,
        content: testReceipt(name, PRINTER_MAKERS[p.type].title, app.storeTime.dateTimeText(now)), createdAt: now,
      })
    }
    return ok(true)
  }, { area: 'orders', repeats: true }))
}
