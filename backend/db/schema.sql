-- Core tables of the local ordering backend: stores, their catalogues, sessions.
-- Every statement is idempotent so the schema can be applied to an existing database at each start.
-- Raise SCHEMA_VERSION in src/db.ts with any change that an existing database cannot take as it is.

CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS stores (
  store_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  -- Which address shape the store's config_url uses: 'path' (/stores/<id>/) or 'route' (index.php?route=).
  address_style TEXT NOT NULL CHECK (address_style IN ('path', 'route')),
  address TEXT NOT NULL DEFAULT '',
  postalcode TEXT NOT NULL DEFAULT '',
  telephone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  -- Further members of the store list entry, as JSON text of an object.
  extra TEXT NOT NULL DEFAULT '{}'
);

-- The catalogue change stamp per store; compared as text by the app.
CREATE TABLE IF NOT EXISTS catalogue_stamps (
  store_id INTEGER PRIMARY KEY REFERENCES stores (store_id) ON DELETE CASCADE,
  last_modified TEXT NOT NULL
);

-- Menu categories as a tree: parent_id is null for a top-level category.
CREATE TABLE IF NOT EXISTS categories (
  store_id INTEGER NOT NULL REFERENCES stores (store_id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL,
  parent_id INTEGER,
  sort_order INTEGER NOT NULL,
  -- The category record without its products and sub-categories, as JSON text.
  record TEXT NOT NULL,
  PRIMARY KEY (store_id, category_id)
);
CREATE INDEX IF NOT EXISTS categories_by_parent ON categories (store_id, parent_id, sort_order);

CREATE TABLE IF NOT EXISTS category_products (
  store_id INTEGER NOT NULL,
  category_id INTEGER NOT NULL,
  sort_order INTEGER NOT NULL,
  -- The id as the category record lists it (number or numeric text), as JSON text.
  product_ref TEXT NOT NULL,
  PRIMARY KEY (store_id, category_id, sort_order),
  FOREIGN KEY (store_id, category_id) REFERENCES categories (store_id, category_id) ON DELETE CASCADE
);

-- One row per product: the whole record as JSON text, and that text written as a JSON string, which
-- is how a page of getProducts carries it (so a page is assembled without re-encoding).
CREATE TABLE IF NOT EXISTS products (
  store_id INTEGER NOT NULL REFERENCES stores (store_id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL,
  record TEXT NOT NULL,
  record_string TEXT NOT NULL,
  PRIMARY KEY (store_id, product_id)
);

CREATE TABLE IF NOT EXISTS topping_groups (
  store_id INTEGER NOT NULL REFERENCES stores (store_id) ON DELETE CASCADE,
  topping_id INTEGER NOT NULL,
  sort_order INTEGER NOT NULL,
  record TEXT NOT NULL,
  PRIMARY KEY (store_id, topping_id)
);

CREATE TABLE IF NOT EXISTS dressing_groups (
  store_id INTEGER NOT NULL REFERENCES stores (store_id) ON DELETE CASCADE,
  dressing_id INTEGER NOT NULL,
  sort_order INTEGER NOT NULL,
  record TEXT NOT NULL,
  PRIMARY KEY (store_id, dressing_id)
);

-- Sessions opened at login/signup. Only a hash of the cookie's token is kept.
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  last_seen INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_customer ON sessions (customer_id);
