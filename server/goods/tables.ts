import { ensureSchema, type Db } from '../db/index.js'

/**
 * Categories and the operator's catalogue, the goods each store sells with their SKU choices and
 * sale periods, the stores' applications for new goods, and the pictures uploaded to the
 * object-storage stand-in. Money in cents.
 */
const TABLES = `
CREATE TABLE food_categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES food_categories(id),
  name TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL
);

CREATE TABLE foods (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES food_categories(id),
  name TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  quote_unit TEXT NOT NULL,
  picture TEXT NOT NULL,
  quotable INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE food_skus (
  sku_id TEXT PRIMARY KEY,
  food_id INTEGER NOT NULL REFERENCES foods(id),
  spec TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE INDEX food_skus_food ON food_skus(food_id, position);

-- A store has a good at most once: the key refuses a second record.
CREATE TABLE store_foods (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  food_id INTEGER NOT NULL REFERENCES foods(id),
  quote_price_cents INTEGER,
  alter_quote_price_cents INTEGER,
  quote_status TEXT NOT NULL DEFAULT 'VERIFY_SUCCESS' CHECK (quote_status IN ('WAIT_VERIFY', 'VERIFY_SUCCESS', 'VERIFY_FAIL')),
  warning_price_cents INTEGER,
  sale INTEGER NOT NULL DEFAULT 0,
  ele_sku_id TEXT REFERENCES food_skus(sku_id),
  -- '' for no restriction, else the JSON of the seven weekday texts
  sale_time TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  UNIQUE (store_id, food_id)
);

CREATE TABLE store_food_special_skus (
  store_food_id INTEGER NOT NULL REFERENCES store_foods(id) ON DELETE CASCADE,
  sku_id TEXT NOT NULL REFERENCES food_skus(sku_id),
  PRIMARY KEY (store_food_id, sku_id)
);

CREATE TABLE food_applications (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  food_name TEXT NOT NULL,
  unit TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  food_picture TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'WAIT_VERIFY' CHECK (status IN ('WAIT_VERIFY', 'VERIFY_SUCCESS', 'VERIFY_FAIL')),
  created_at INTEGER NOT NULL
);

-- Objects of the storage stand-in; the key is the sandbox's own, never the client's file name.
CREATE TABLE oss_objects (
  object_key TEXT PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  content_type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
`

/** Children first, for a reset to the seed. */
export const GOODS_TABLES = [
  'store_food_special_skus', 'store_foods', 'food_applications', 'oss_objects', 'food_skus', 'foods', 'food_categories',
] as const

// The goods list pages the store's goods in id order; how many a store has, and how many on
// sale, is kept counted as goods come, go and change, for the list's tabs and totals.
const STORE_FOOD_ORDER = `
CREATE INDEX store_foods_store_id ON store_foods(store_id, id);
CREATE TABLE store_food_counts (
  store_id INTEGER PRIMARY KEY,
  n INTEGER NOT NULL,
  on_sale INTEGER NOT NULL
);
INSERT INTO store_food_counts SELECT store_id, COUNT(*), SUM(sale) FROM store_foods GROUP BY store_id;
CREATE TRIGGER store_foods_counted AFTER INSERT ON store_foods BEGIN
  INSERT INTO store_food_counts (store_id, n, on_sale) VALUES (NEW.store_id, 1, NEW.sale)
    ON CONFLICT (store_id) DO UPDATE SET n = n + 1, on_sale = on_sale + NEW.sale;
END;
CREATE TRIGGER store_foods_uncounted AFTER DELETE ON store_foods BEGIN
  UPDATE store_food_counts SET n = n - 1, on_sale = on_sale - OLD.sale WHERE store_id = OLD.store_id;
END;
CREATE TRIGGER store_foods_recounted AFTER UPDATE OF sale, store_id ON store_foods BEGIN
  UPDATE store_food_counts SET n = n - 1, on_sale = on_sale - OLD.sale WHERE store_id = OLD.store_id;
  INSERT INTO store_food_counts (store_id, n, on_sale) VALUES (NEW.store_id, 1, NEW.sale)
    ON CONFLICT (store_id) DO UPDATE SET n = n + 1, on_sale = on_sale + NEW.sale;
END;
`

// A name search finds a keyword anywhere in a good's name: every three characters of each name
// are indexed (FTS5's trigram tokenizer), kept with the goods by triggers, so a search of three
// characters or more reads the goods whose names hold them instead of every name.
const FOOD_NAME_GRAMS = `
CREATE VIRTUAL TABLE food_name_grams USING fts5(name, content='foods', content_rowid='id', tokenize='trigram');
INSERT INTO food_name_grams (food_name_grams) VALUES ('rebuild');
CREATE TRIGGER foods_name_added AFTER INSERT ON foods BEGIN
  INSERT INTO food_name_grams (rowid, name) VALUES (NEW.id, NEW.name);
END;
CREATE TRIGGER foods_name_removed AFTER DELETE ON foods BEGIN
  INSERT INTO food_name_grams (food_name_grams, rowid, name) VALUES ('delete', OLD.id, OLD.name);
END;
CREATE TRIGGER foods_name_changed AFTER UPDATE OF id, name ON foods BEGIN
  INSERT INTO food_name_grams (food_name_grams, rowid, name) VALUES ('delete', OLD.id, OLD.name);
  INSERT INTO food_name_grams (rowid, name) VALUES (NEW.id, NEW.name);
END;
`

export function ensureGoodsTables(db: Db): void {
  ensureSchema(db, 'goods', TABLES)
  ensureSchema(db, 'goods.order', STORE_FOOD_ORDER)
  ensureSchema(db, 'goods.names', FOOD_NAME_GRAMS)
}
