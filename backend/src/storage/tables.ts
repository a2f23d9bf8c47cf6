/**
 * Every table the backend keeps, in the order they are created: the core (stores, catalogues,
 * sessions), then the ordering side (store information, customers, carts, orders, discounts, bookings,
 * feedback, the password-reset outbox, payment tokens, remembered replies). Every statement is
 * idempotent, so the DDL is applied to an existing database at every start; raise SCHEMA_VERSION with
 * any change that an existing database cannot take as it is (such a database is rebuilt and seeded
 * afresh).
 */

/** Version of the schema; a database of another version is rebuilt and seeded afresh. */
export const SCHEMA_VERSION = 6;

/**
 * Rows hang off stores: deleting a store cascades to its stamp, categories, products and topping
 * and dressing groups, and from categories on to category_products. This needs foreign_keys ON,
 * and an INSERT OR REPLACE on an existing store counts as a delete, so it would empty that store's
 * catalogue. parent_id and product_ref carry no foreign key, so a category may be written before
 * its parent, and a listed product need not have a row. In products, record and record_string must
 * be written together: a record {"id":5} has the record_string "{\"id\":5}". Deleting a customer
 * does not remove rows in sessions.
 */
export const CORE_SCHEMA = `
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
`;

/**
 * Only customer_address refers to customer, so deleting a customer removes the addresses but
 * leaves carts, orders, points and bookings. AUTOINCREMENT keeps a deleted id from being given out
 * again, so those rows cannot attach to a newcomer, until clearAllTables resets the sequences.
 * SQLite compares text case-sensitively by default, so whoever writes email_key must lower-case it
 * for UNIQUE to catch "Ann@x" against "ann@x". Dates as YYYY-MM-DD sort correctly as plain text.
 * Postcodes 300 apart in x and 400 in y are 500 units, or 5 miles, apart in a straight line.
 * Widening a CHECK list needs a new SCHEMA_VERSION, since IF NOT EXISTS leaves an existing table
 * unchanged.
 */
export const REST_SCHEMA = `
-- Per-store information and ordering rules, as JSON text of a StoreSettings object (store-settings.ts).
CREATE TABLE IF NOT EXISTS store_settings (
  store_id INTEGER PRIMARY KEY,
  settings TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS customer (
  customer_id INTEGER PRIMARY KEY AUTOINCREMENT,
  firstname TEXT NOT NULL,
  lastname TEXT NOT NULL,
  email TEXT NOT NULL,
  -- Lower-cased e-mail: the login and uniqueness key.
  email_key TEXT NOT NULL UNIQUE,
  telephone TEXT NOT NULL,
  -- scrypt$N$r$p$salt$hash (hex); never the password itself.
  password_hash TEXT NOT NULL,
  notifications INTEGER NOT NULL DEFAULT 1,
  subscribe_promotional_notifications INTEGER NOT NULL DEFAULT 0,
  fcm_token TEXT NOT NULL DEFAULT '',
  date_added INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS customer_address (
  address_id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id INTEGER NOT NULL REFERENCES customer (customer_id) ON DELETE CASCADE,
  firstname TEXT NOT NULL,
  lastname TEXT NOT NULL,
  address_1 TEXT NOT NULL,
  city TEXT NOT NULL,
  postcode TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS customer_address_by_customer ON customer_address (customer_id);

-- Made-up postcodes: x/y place them on a plane in whole hundredths of a mile (stores sit on the same
-- plane).
CREATE TABLE IF NOT EXISTS postcode (
  postcode_key TEXT PRIMARY KEY,
  postcode TEXT NOT NULL,
  x INTEGER NOT NULL,
  y INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS postcode_address (
  postcode_key TEXT NOT NULL REFERENCES postcode (postcode_key) ON DELETE CASCADE,
  sort_order INTEGER NOT NULL,
  address TEXT NOT NULL,
  city TEXT NOT NULL,
  PRIMARY KEY (postcode_key, sort_order)
);

-- One row per cart entry: a product line or a whole meal deal. The entry keeps what was chosen
-- (ids and counts, JSON text); prices are worked out from the catalogue each time the cart is read.
CREATE TABLE IF NOT EXISTS cart_item (
  cart_item_id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id INTEGER NOT NULL,
  store_id INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('product', 'deal')),
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  entry TEXT NOT NULL,
  added_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS cart_item_by_cart ON cart_item (customer_id, store_id, cart_item_id);

-- The rest of a cart: codes entered and checkout choices.
CREATE TABLE IF NOT EXISTS cart_state (
  customer_id INTEGER NOT NULL,
  store_id INTEGER NOT NULL,
  voucher_code TEXT,
  coupon_code TEXT,
  reward_points INTEGER NOT NULL DEFAULT 0,
  shipping_method TEXT,
  address_id INTEGER,
  PRIMARY KEY (customer_id, store_id)
);

CREATE TABLE IF NOT EXISTS coupon (
  code_key TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  -- 'P': percent_off of the sub-total; 'F': amount_off (pence).
  type TEXT NOT NULL CHECK (type IN ('P', 'F')),
  percent_off REAL NOT NULL DEFAULT 0,
  amount_off INTEGER NOT NULL DEFAULT 0,
  -- The sub-total needed, in pence.
  min_total INTEGER NOT NULL DEFAULT 0,
  free_shipping INTEGER NOT NULL DEFAULT 0,
  -- Dates as YYYY-MM-DD (store local); null: unbounded.
  date_start TEXT,
  date_end TEXT,
  uses_total INTEGER NOT NULL DEFAULT 0,
  uses_customer INTEGER NOT NULL DEFAULT 0,
  -- null: every store.
  store_id INTEGER
);

CREATE TABLE IF NOT EXISTS voucher (
  code_key TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  -- Pence.
  amount INTEGER NOT NULL,
  active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS customer_order (
  order_id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id INTEGER NOT NULL,
  store_id INTEGER NOT NULL,
  -- 'unpaid' (waiting for its payment page), 'paid' (payment taken, not yet confirmed by the app),
  -- 'placed' (confirmed: cart cleared, points earned).
  state TEXT NOT NULL CHECK (state IN ('unpaid', 'paid', 'placed')),
  -- The coupon, voucher amount and points the order takes: 'held' from confirm (for a while, see
  -- orders/discounts.ts), 'booked' once paid (rows in coupon_use, voucher_use, reward_transaction),
  -- 'released' when the payment was abandoned.
  discounts TEXT NOT NULL DEFAULT 'held' CHECK (discounts IN ('held', 'booked', 'released')),
  shipping_method TEXT NOT NULL,
  address_id INTEGER,
  -- The delivery address as it was when ordered, JSON text (null for collection).
  address TEXT,
  payment_method TEXT NOT NULL,
  requested_time TEXT NOT NULL,
  requested_label TEXT NOT NULL,
  comment TEXT NOT NULL DEFAULT '',
  firstname TEXT NOT NULL,
  lastname TEXT NOT NULL,
  email TEXT NOT NULL,
  telephone TEXT NOT NULL,
  -- Priced lines as shown, and the totals rows in pence, JSON text.
  products TEXT NOT NULL,
  totals TEXT NOT NULL,
  -- The cart entries the order was made from (for reorder), JSON text.
  items TEXT NOT NULL,
  -- Amounts in pence.
  sub_total INTEGER NOT NULL,
  total INTEGER NOT NULL,
  coupon_code TEXT,
  coupon_amount INTEGER NOT NULL DEFAULT 0,
  voucher_code TEXT,
  voucher_amount INTEGER NOT NULL DEFAULT 0,
  reward_used INTEGER NOT NULL DEFAULT 0,
  reward_earned INTEGER NOT NULL DEFAULT 0,
  date_added INTEGER NOT NULL,
  date_paid INTEGER,
  date_placed INTEGER
);
CREATE INDEX IF NOT EXISTS customer_order_by_customer ON customer_order (customer_id, store_id, order_id);

CREATE TABLE IF NOT EXISTS order_history (
  order_history_id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES customer_order (order_id) ON DELETE CASCADE,
  status TEXT NOT NULL,
  comment TEXT NOT NULL DEFAULT '',
  date_added INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS order_history_by_order ON order_history (order_id, order_history_id);

-- Reward points earned (positive) and spent (negative).
CREATE TABLE IF NOT EXISTS reward_transaction (
  reward_transaction_id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id INTEGER NOT NULL,
  order_id INTEGER,
  points INTEGER NOT NULL,
  description TEXT NOT NULL,
  date_added INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS reward_by_customer ON reward_transaction (customer_id);

CREATE TABLE IF NOT EXISTS coupon_use (
  code_key TEXT NOT NULL,
  customer_id INTEGER NOT NULL,
  order_id INTEGER NOT NULL,
  -- Pence.
  amount INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS voucher_use (
  code_key TEXT NOT NULL,
  order_id INTEGER NOT NULL,
  -- Pence.
  amount INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS table_booking (
  booking_id INTEGER PRIMARY KEY AUTOINCREMENT,
  store_id INTEGER NOT NULL,
  customer_id INTEGER NOT NULL,
  -- YYYY-MM-DD HH:MM, store local time.
  reservation_time TEXT NOT NULL,
  persons INTEGER NOT NULL,
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  phone TEXT NOT NULL,
  comments TEXT NOT NULL DEFAULT '',
  date_added INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS table_booking_by_slot ON table_booking (store_id, reservation_time);

CREATE TABLE IF NOT EXISTS feedback (
  feedback_id INTEGER PRIMARY KEY AUTOINCREMENT,
  store_id INTEGER NOT NULL,
  customer_id INTEGER NOT NULL,
  stars INTEGER NOT NULL,
  feedback TEXT NOT NULL,
  date_added INTEGER NOT NULL
);

-- Failed logins, per e-mail and per client address, for the rate limit.
CREATE TABLE IF NOT EXISTS login_failure (
  scope TEXT NOT NULL CHECK (scope IN ('email', 'client')),
  subject TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failure_by_subject ON login_failure (scope, subject, at);

-- Signups and password-reset requests per client address, for their limits.
CREATE TABLE IF NOT EXISTS client_attempt (
  kind TEXT NOT NULL CHECK (kind IN ('register', 'reset')),
  client TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS client_attempt_by_client ON client_attempt (kind, client, at);

-- Password reset: only a hash of the link's token is kept here.
CREATE TABLE IF NOT EXISTS password_reset (
  token_hash TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

-- Mail the backend would have sent. Nothing is delivered; developers and tests read it here.
CREATE TABLE IF NOT EXISTS outbox (
  message_id INTEGER PRIMARY KEY AUTOINCREMENT,
  to_address TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  link TEXT,
  date_added INTEGER NOT NULL
);
`;

/**
 * With order_id as the primary key an order has at most one token, so handing out a new one means
 * replacing the row, and the earlier page's token is then gone. The table only stores the total;
 * the comparison with the order's current total belongs to the code that takes the post. For
 * example, a page shown at 1250 pence leaves total 1250 here, which no longer matches once a
 * confirm raises the order to 1400. The order must exist before its token is inserted, and
 * deleting the order deletes the token.
 */
export const PAYMENT_SCHEMA = `
-- The token a payment page hands out with its form; only a post carrying it can pay the order, and
-- only the amount the page showed: a confirm that changed the total calls for a new page and token.
CREATE TABLE IF NOT EXISTS order_payment_token (
  order_id INTEGER PRIMARY KEY REFERENCES customer_order (order_id) ON DELETE CASCADE,
  token TEXT NOT NULL,
  -- The order's total (pence) when the token was handed out.
  total INTEGER NOT NULL
);
`;

/**
 * The three-part primary key lets two customers, or two scopes, use the same key without meeting,
 * and it is what makes the INSERT OR REPLACE in idempotent overwrite an expired reply rather than
 * add a second row. created_at is in milliseconds, the unit of IDEMPOTENCY_TTL_MS, and its index
 * serves the deletion of old rows that goes with every reply kept. The reply column can be NOT
 * NULL because an undefined reply is stored as the JSON text null. Keep this table free of
 * references to other tables: the spec creates it alone, and inserts would fail there.
 */
export const IDEMPOTENCY_SCHEMA = `
CREATE TABLE IF NOT EXISTS idempotent_reply (
  customer_id INTEGER NOT NULL,
  scope TEXT NOT NULL,
  idempotency_key TEXT NOT NULL,
  -- JSON text of the reply given the first time.
  reply TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (customer_id, scope, idempotency_key)
);
CREATE INDEX IF NOT EXISTS idempotent_reply_by_age ON idempotent_reply (created_at);
`;

/** The DDL in the order it is applied. */
export const SCHEMA = [CORE_SCHEMA, REST_SCHEMA + PAYMENT_SCHEMA + IDEMPOTENCY_SCHEMA];
