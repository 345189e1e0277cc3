/** Wallets, their movements, withdrawals, bank cards, settlement sheets and bag applications. Money in cents. */
import { ensureSchema, type Db } from '../db/index.js'

const TABLES = `
CREATE TABLE wallets (
  store_id INTEGER PRIMARY KEY REFERENCES stores(id),
  balance_cents INTEGER NOT NULL CHECK (balance_cents >= 0)
);
-- The card the operator bound to a store; a store has at most one.
CREATE TABLE bank_cards (
  store_id INTEGER PRIMARY KEY REFERENCES stores(id),
  bank_name TEXT NOT NULL,
  bank_account TEXT NOT NULL,
  bank_account_name TEXT NOT NULL
);
CREATE TABLE wallet_flows (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  value_type TEXT NOT NULL DEFAULT 'MONEY',
  type TEXT NOT NULL,
  value_cents INTEGER NOT NULL,
  status TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX wallet_flows_store ON wallet_flows(store_id, created_at);
-- One per WITHDRAW movement: where the money goes and how far the transfer has come.
CREATE TABLE withdrawals (
  flow_id INTEGER PRIMARY KEY REFERENCES wallet_flows(id) ON DELETE CASCADE,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  money_cents INTEGER NOT NULL CHECK (money_cents > 0),
  bank_name TEXT NOT NULL,
  bank_account TEXT NOT NULL,
  bank_account_name TEXT NOT NULL,
  alipay_order_id TEXT NOT NULL DEFAULT '',
  pay_date TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);
CREATE TABLE settlement_sheets (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  status TEXT NOT NULL,
  settled_at INTEGER,
  UNIQUE (store_id, start_date)
);
-- A sheet's day lines, fixed when the sheet is drawn up.
CREATE TABLE settlement_days (
  sheet_id INTEGER NOT NULL REFERENCES settlement_sheets(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  order_cents INTEGER NOT NULL,
  part_refund_cents INTEGER NOT NULL,
  deduct_cents INTEGER NOT NULL,
  settlement_cents INTEGER NOT NULL,
  PRIMARY KEY (sheet_id, date)
);
CREATE TABLE bag_applications (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  bag_type TEXT NOT NULL,
  bag_num INTEGER NOT NULL CHECK (bag_num > 0),
  freight_cents INTEGER NOT NULL CHECK (freight_cents >= 0),
  status TEXT NOT NULL DEFAULT '',
  logistics TEXT NOT NULL DEFAULT '',
  context TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  created_day TEXT NOT NULL
);
CREATE INDEX bag_applications_store ON bag_applications(store_id, created_at);
`

export const FINANCE_TABLES = [
  'bag_applications', 'settlement_days', 'settlement_sheets', 'withdrawals', 'wallet_flows', 'bank_cards', 'wallets',
] as const

// The movements page reads the store's movements of one kind from the index; its total is kept
// counted as movements come and go, so a long history costs the page nothing.
const FLOW_PAGES = `
CREATE INDEX wallet_flows_store_type ON wallet_flows(store_id, value_type, created_at, id);
CREATE TABLE wallet_flow_counts (
  store_id INTEGER NOT NULL,
  value_type TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (store_id, value_type)
);
INSERT INTO wallet_flow_counts SELECT store_id, value_type, COUNT(*) FROM wallet_flows GROUP BY store_id, value_type;
CREATE TRIGGER wallet_flows_counted AFTER INSERT ON wallet_flows BEGIN
  INSERT INTO wallet_flow_counts (store_id, value_type, n) VALUES (NEW.store_id, NEW.value_type, 1)
    ON CONFLICT (store_id, value_type) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER wallet_flows_uncounted AFTER DELETE ON wallet_flows BEGIN
  UPDATE wallet_flow_counts SET n = n - 1 WHERE store_id = OLD.store_id AND value_type = OLD.value_type;
END;
`

export function ensureFinanceTables(db: Db): void {
  ensureSchema(db, 'finance', TABLES)
  ensureSchema(db, 'finance.flows', FLOW_PAGES)
}
