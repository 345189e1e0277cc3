/** The stores' platform shops: open, resting, one no longer in use, and the own channel (never listed). */
import type { Db } from '../db/index.js'
import { deleteAllShops, insertShop } from './repo.js'

export function seedShops(db: Db): void {
  deleteAllShops(db)
  insertShop(db, { storeId: 1, plat: 'MEITUAN', opening: true, lineOpen: true })
  insertShop(db, { storeId: 1, plat: 'ELE', opening: true, lineOpen: true })
  insertShop(db, { storeId: 1, plat: 'MRLW', opening: true, lineOpen: false })
  insertShop(db, { storeId: 1, plat: 'JDDJ', opening: false, lineOpen: false })
  insertShop(db, { storeId: 1, plat: 'ZY', opening: true, lineOpen: true })
  insertShop(db, { storeId: 2, plat: 'MEITUAN', opening: true, lineOpen: true })
  insertShop(db, { storeId: 2, plat: 'ELE', opening: true, lineOpen: false })
}
