/** The store's shops on the sales platforms. */
import { ensureSchema, type Db } from '../db/index.js'

const TABLES = `
CREATE TABLE platform_shops (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  plat TEXT NOT NULL,
  -- the store sells through this platform at all
  opening INTEGER NOT NULL DEFAULT 1,
  -- open for business right now
  line_open INTEGER NOT NULL DEFAULT 1,
  updated_at INTEGER NOT NULL DEFAULT 0,
  UNIQUE (store_id, plat)
);
`

export function ensureAccountTables(db: Db): void {
  ensureSchema(db, 'account', TABLES)
}
