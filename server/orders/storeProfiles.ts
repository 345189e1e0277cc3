/** The store's own record as the my page and the printer screen read it. */
import { ensureSchema, type Db } from '../db/index.js'
import type { StoreUserRow } from '../core/accounts.js'
import type { CloudPrintersRepo } from './cloudPrinters.js'
import type { OrdersRepo } from './repo.js'

// Databases made before this table had its own entry already hold it. The bank columns are
// left unused: the bound card is the finance area's record.
const STORE_PROFILE_TABLES = `
-- What the my page reads about a store beyond the core record.
CREATE TABLE IF NOT EXISTS store_profiles (
  store_id INTEGER PRIMARY KEY REFERENCES stores(id),
  status_title TEXT NOT NULL,
  switchpe INTEGER NOT NULL,
  mrlw_opened INTEGER NOT NULL,
  meituan_opened INTEGER NOT NULL,
  bank_name TEXT NOT NULL DEFAULT '',
  bank_account TEXT NOT NULL DEFAULT '',
  bank_account_name TEXT NOT NULL DEFAULT '',
  supplier_name TEXT NOT NULL DEFAULT '',
  supplier_phone TEXT NOT NULL DEFAULT '',
  supplier_address TEXT NOT NULL DEFAULT '',
  manager_name TEXT NOT NULL DEFAULT '',
  manager_phone TEXT NOT NULL DEFAULT '',
  manager2_name TEXT NOT NULL DEFAULT '',
  manager2_phone TEXT NOT NULL DEFAULT ''
);
`

function ensureStoreProfileTables(db: Db): void {
  ensureSchema(db, 'store_profiles', STORE_PROFILE_TABLES)
}

interface ProfileRow {
  statusTitle: string
  switchpe: number
  mrlwOpened: number
  meituanOpened: number
  supplierName: string
  supplierPhone: string
  supplierAddress: string
  managerName: string
  managerPhone: string
  manager2Name: string
  manager2Phone: string
}

const manager = (name: string, phone: string) => (name ? { name, phone } : null)

/**
 * The stores' profiles, read with the store record and its printer bindings; creates its table
 * once per database.
 */
export function createStoreProfilesRepo(db: Db, orders: Pick<OrdersRepo, 'findStore'>, printers: Pick<CloudPrintersRepo, 'printerFields'>) {
  ensureStoreProfileTables(db)
  const put = db.prepare(`INSERT OR IGNORE INTO store_profiles (store_id, status_title, switchpe, mrlw_opened, meituan_opened,
    supplier_name, supplier_phone, supplier_address,
    manager_name, manager_phone, manager2_name, manager2_phone) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const profileOf = db.prepare(`SELECT status_title AS statusTitle, switchpe, mrlw_opened AS mrlwOpened, meituan_opened AS meituanOpened,
      supplier_name AS supplierName, supplier_phone AS supplierPhone, supplier_address AS supplierAddress,
      manager_name AS managerName, manager_phone AS managerPhone, manager2_name AS manager2Name, manager2_phone AS manager2Phone
    FROM store_profiles WHERE store_id = ?`)
  const deleteAll = db.prepare('DELETE FROM store_profiles')

  return {
    /** The demo stores' profiles; a store that has one keeps it. */
    seed(): void {
      put.run(1, '正常营业', 1, 1, 1,
        '杭州绿源蔬菜供应链有限公司', '0571-88012345', '杭州市余杭区良渚街道农副物流中心B区18号',
        '周经理', '13906512288', '吴经理', '13588806621')
      put.run(2, '正常营业', 0, 0, 1,
        '杭州绿源蔬菜供应链有限公司', '0571-88012345', '杭州市余杭区良渚街道农副物流中心B区18号',
        '周经理', '13906512288', '', '')
    },

    /** `data` of `my` without the bank card: the store user record with its printer bindings, and its supplier. */
    myRecord(user: StoreUserRow) {
      const store = orders.findStore(user.storeId)
      const p = profileOf.get(user.storeId) as ProfileRow | undefined
      const opened = Boolean(store?.opened)
      const storeUser = {
        id: user.id,
        storeId: user.storeId,
        name: store?.name ?? user.name,
        phone: user.phone,
        address: store?.address ?? '',
        statusTitle: p?.statusTitle ?? (opened ? '正常营业' : '休息中'),
        opened,
        switchpe: Boolean(p?.switchpe),
        mrlwOpened: Boolean(p?.mrlwOpened),
        meituanOpened: Boolean(p?.meituanOpened),
        ...printers.printerFields(user.storeId),
      }
      const foodSupplier = p
        ? {
            name: p.supplierName,
            phone: p.supplierPhone,
            address: p.supplierAddress,
            storeUser: {
              name: storeUser.name,
              phone: storeUser.phone,
              address: storeUser.address,
              bizManager: manager(p.managerName, p.managerPhone),
              bizManager2: manager(p.manager2Name, p.manager2Phone),
            },
          }
        : null
      return { storeUser, foodSupplier }
    },

    /** Forgets every profile, for a reset to the seed. */
    deleteAll(): void {
      deleteAll.run()
    },
  }
}

export type StoreProfilesRepo = ReturnType<typeof createStoreProfilesRepo>
