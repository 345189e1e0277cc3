import type { ImRepo } from './repo.js'
import type { ImService } from './service.js'

export const DEMO_CUSTOMER = 'mt_customer_1001'
export const PLATFORM_USER = 'vdn_platform'
export const DEMO_GROUP = '100001'

/** A customer chat and a store group for the demo store, so the message tab is not empty on first start. */
export function seedIm(repo: ImRepo, service: ImService, now: number): void {
  if (repo.user(PLATFORM_USER)) return
  const demo = repo.userOfStoreUser(1)
  repo.transaction(() => {
    repo.addUser(PLATFORM_USER, 'platform', 'Verdano平台客服', '')
    repo.addUser(DEMO_CUSTOMER, 'customer', '美团顾客', '')
    if (demo) repo.addGroup(DEMO_GROUP, '梧桐店运营群', '', now, [demo.id, PLATFORM_USER])
  })
  if (!demo) return
  service.send(DEMO_CUSTOMER, { scene: 'private', to: demo.id, type: 'text', payload: { text: '你好，我的订单大概什么时候送到？' } })
  service.send(PLATFORM_USER, { scene: 'group', to: DEMO_GROUP, type: 'text', payload: { text: '各位店长好，今日备货请在10点前完成。' } })
}
