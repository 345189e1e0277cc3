/** The stores' platform shops: open, resting, one no longer in use, and the own channel (never listed). */
import type { AccountRepo } from './repo.js'

export function seedShops(repo: AccountRepo): void {
  repo.deleteAllShops()
  repo.insertShop({ storeId: 1, plat: 'MEITUAN', opening: true, lineOpen: true })
  repo.insertShop({ storeId: 1, plat: 'ELE', opening: true, lineOpen: true })
  repo.insertShop({ storeId: 1, plat: 'MRLW', opening: true, lineOpen: false })
  repo.insertShop({ storeId: 1, plat: 'JDDJ', opening: false, lineOpen: false })
  repo.insertShop({ storeId: 1, plat: 'ZY', opening: true, lineOpen: true })
  repo.insertShop({ storeId: 2, plat: 'MEITUAN', opening: true, lineOpen: true })
  repo.insertShop({ storeId: 2, plat: 'ELE', opening: true, lineOpen: false })
}
