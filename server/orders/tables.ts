import { ensureSchema, type Db } from '../db/index.js'

/**
 * Orders and what hangs off them. Money is kept in cents so sums never drift; weights in grams.
 * `create_day` and `delivery_day` are the local days the desk filters by, fixed when written.
 */
const SCHEMA = `
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  plat TEXT NOT NULL,
  plat_order_id TEXT NOT NULL,
  day_seq INTEGER NOT NULL,
  status TEXT NOT NULL,
  cancel_reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  create_day TEXT NOT NULL,
  delivery_time INTEGER NOT NULL DEFAULT 0,
  delivery_day TEXT NOT NULL DEFAULT '',
  expected_delivery_time INTEGER NOT NULL,
  recipient_name TEXT NOT NULL,
  recipient_phone TEXT NOT NULL,
  recipient_address TEXT NOT NULL,
  caution TEXT NOT NULL DEFAULT '0',
  refund_status TEXT NOT NULL DEFAULT '',
  refund_type TEXT NOT NULL DEFAULT '',
  refund_reason TEXT NOT NULL DEFAULT '',
  reject_reason TEXT NOT NULL DEFAULT '',
  cost_total_cents INTEGER NOT NULL,
  cost_refund_cents INTEGER NOT NULL DEFAULT 0,
  cansun_cents INTEGER NOT NULL DEFAULT 0,
  UNIQUE (plat, plat_order_id),
  UNIQUE (store_id, create_day, day_seq)
);
CREATE INDEX orders_store_day ON orders(store_id, create_day, created_at);

CREATE TABLE order_deliveries (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  delivery_type TEXT NOT NULL,
  delivery_status TEXT NOT NULL,
  courier_name TEXT NOT NULL DEFAULT '',
  courier_phone TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);

CREATE TABLE order_details (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  food_id INTEGER NOT NULL,
  sku_id TEXT NOT NULL,
  food_name TEXT NOT NULL,
  spec TEXT NOT NULL,
  food_picture TEXT NOT NULL,
  unit TEXT NOT NULL,
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  quote_price_cents INTEGER NOT NULL,
  -- grams to be picked per unit; 0 for goods sold by count
  unit_weight INTEGER NOT NULL DEFAULT 0,
  -- units the customer's pending partial refund request asks for
  asked_quantity INTEGER NOT NULL DEFAULT 0,
  -- whole units refunded, and every cent refunded from the line
  refund_quantity INTEGER NOT NULL DEFAULT 0,
  refund_cents INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX order_details_order ON order_details(order_id, position);

CREATE TABLE order_extras (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  type INTEGER NOT NULL,
  remark TEXT NOT NULL
);
CREATE INDEX order_extras_order ON order_extras(order_id);

CREATE TABLE order_refunds (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  -- WEIGHT (picked lighter), COUNT (units), AGREE (the customer's request granted)
  kind TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE order_refund_lines (
  refund_id INTEGER NOT NULL REFERENCES order_refunds(id) ON DELETE CASCADE,
  detail_id INTEGER NOT NULL REFERENCES order_details(id) ON DELETE CASCADE,
  units INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  PRIMARY KEY (refund_id, detail_id)
);
-- Every unit of a line is refunded at most once, whichever way: the key refuses a second time.
CREATE TABLE order_refund_units (
  detail_id INTEGER NOT NULL REFERENCES order_details(id) ON DELETE CASCADE,
  unit_index INTEGER NOT NULL,
  refund_id INTEGER NOT NULL REFERENCES order_refunds(id) ON DELETE CASCADE,
  send_weight REAL,
  PRIMARY KEY (detail_id, unit_index)
);
`

/**
 * What the desk's queries read by: its groups in progress (the few orders neither cancelled nor
 * finished, however long the store's history), everything newest first, and an order number.
 */
const SEARCH_INDEXES = `
CREATE INDEX orders_open ON orders(store_id, created_at, id) WHERE status NOT IN ('CANCELED', 'FINISHED');
CREATE INDEX orders_open_booked ON orders(store_id, delivery_time, id) WHERE status NOT IN ('CANCELED', 'FINISHED') AND delivery_time > 0;
CREATE INDEX orders_store_time ON orders(store_id, created_at, id);
CREATE INDEX orders_store_status ON orders(store_id, status, created_at, id);
CREATE INDEX orders_store_number ON orders(store_id, plat_order_id);
CREATE INDEX orders_store_delivery_day ON orders(store_id, delivery_day);
`

/** The 退款 tab: the few orders with a refund request waiting, however long the history. */
const REFUND_INDEX = `
CREATE INDEX orders_refund_pending ON orders(store_id, created_at, id) WHERE refund_status = 'PENDING';
`

/** Every order table, children first (the order of a reset). */
export const ORDER_TABLES = [
  'order_refund_units', 'order_refund_lines', 'order_refunds', 'order_extras', 'order_details', 'order_deliveries', 'orders',
] as const

/** Creates the order tables once per database. */
export function ensureOrderTables(db: Db): void {
  ensureSchema(db, 'orders', SCHEMA)
  ensureSchema(db, 'orders.search', SEARCH_INDEXES)
  ensureSchema(db, 'orders.search.refunds', REFUND_INDEX)
}
