-- Accounts, associations, routes, wallets, sessions and the outbox.
-- Times are milliseconds since 1970-01-01 UTC; money is whole cents of rand.

CREATE TABLE associations (
  id          INTEGER PRIMARY KEY,
  name        TEXT    NOT NULL UNIQUE,
  city        TEXT    NOT NULL,
  province    TEXT    NOT NULL,
  -- Fixed levy the association takes from every fare; drivers earn the fare less the levy and 1%.
  levy_cents  INTEGER NOT NULL DEFAULT 0 CHECK (levy_cents >= 0),
  created_at  INTEGER NOT NULL
);

CREATE TABLE routes (
  id                   INTEGER PRIMARY KEY,
  association_id       INTEGER NOT NULL REFERENCES associations (id),
  -- Stable key of a route, so seeding can find its own rows again.
  code                 TEXT    NOT NULL UNIQUE,
  name                 TEXT    NOT NULL,
  description          TEXT    NOT NULL DEFAULT '',
  start_name           TEXT    NOT NULL,
  start_lat            REAL    NOT NULL,
  start_lng            REAL    NOT NULL,
  end_name             TEXT    NOT NULL,
  end_lat              REAL    NOT NULL,
  end_lng              REAL    NOT NULL,
  -- JSON list of [lat, lng] points along the road, start to end; the corridor is this line widened.
  path_json            TEXT    NOT NULL,
  corridor_width_m     INTEGER NOT NULL CHECK (corridor_width_m > 0),
  floor_price_cents    INTEGER NOT NULL CHECK (floor_price_cents > 0),
  active               INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  created_at           INTEGER NOT NULL
);
CREATE INDEX routes_association ON routes (association_id);

CREATE TABLE passengers (
  id                  INTEGER PRIMARY KEY,
  first_name          TEXT    NOT NULL,
  surname             TEXT    NOT NULL,
  email               TEXT    NOT NULL,
  -- Lower-cased e-mail and national-format cellphone ("0821234567"): what sign-in compares.
  email_key           TEXT    NOT NULL UNIQUE,
  cellphone           TEXT    NOT NULL UNIQUE,
  id_passport_number  TEXT,
  -- Upper-cased without spaces, so one document can only register once.
  id_passport_key     TEXT    UNIQUE,
  password_hash       TEXT    NOT NULL,
  loyalty_cents       INTEGER NOT NULL DEFAULT 0,
  created_at          INTEGER NOT NULL,
  updated_at          INTEGER NOT NULL
);

CREATE TABLE drivers (
  id                           INTEGER PRIMARY KEY,
  association_id               INTEGER NOT NULL REFERENCES associations (id),
  first_name                   TEXT    NOT NULL,
  surname                      TEXT    NOT NULL,
  identity_kind                TEXT    NOT NULL CHECK (identity_kind IN ('ID', 'Passport')),
  identity_number              TEXT    NOT NULL,
  identity_key                 TEXT    NOT NULL UNIQUE,
  email                        TEXT    NOT NULL DEFAULT '',
  cellphone                    TEXT    NOT NULL DEFAULT '',
  password_hash                TEXT    NOT NULL,
  photo_url                    TEXT,
  available                    INTEGER NOT NULL DEFAULT 0 CHECK (available IN (0, 1)),
  face_check_required          INTEGER NOT NULL DEFAULT 0 CHECK (face_check_required IN (0, 1)),
  security_deposit_cents       INTEGER NOT NULL DEFAULT 0,
  last_lat                     REAL,
  last_lng                     REAL,
  last_location_at             INTEGER,
  created_at                   INTEGER NOT NULL,
  updated_at                   INTEGER NOT NULL
);
CREATE INDEX drivers_association ON drivers (association_id);

CREATE TABLE vehicles (
  id          INTEGER PRIMARY KEY,
  driver_id   INTEGER NOT NULL UNIQUE REFERENCES drivers (id) ON DELETE CASCADE,
  make        TEXT    NOT NULL,
  model       TEXT    NOT NULL,
  colour      TEXT    NOT NULL,
  reg_number  TEXT    NOT NULL UNIQUE,
  seats       INTEGER NOT NULL CHECK (seats > 0)
);

-- The routes an association has approved a driver for.
CREATE TABLE driver_routes (
  driver_id  INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  route_id   INTEGER NOT NULL REFERENCES routes (id) ON DELETE CASCADE,
  PRIMARY KEY (driver_id, route_id)
);

-- One wallet per account, passenger or driver.
CREATE TABLE wallets (
  id             INTEGER PRIMARY KEY,
  passenger_id   INTEGER UNIQUE REFERENCES passengers (id) ON DELETE CASCADE,
  driver_id      INTEGER UNIQUE REFERENCES drivers (id) ON DELETE CASCADE,
  balance_cents  INTEGER NOT NULL DEFAULT 0,
  link_status    TEXT    NOT NULL DEFAULT 'NotLinked',
  created_at     INTEGER NOT NULL,
  CHECK ((passenger_id IS NULL) <> (driver_id IS NULL))
);

-- Cards are kept as the payment provider's reference plus what may be shown; never a card number.
CREATE TABLE saved_cards (
  id             INTEGER PRIMARY KEY,
  wallet_id      INTEGER NOT NULL REFERENCES wallets (id) ON DELETE CASCADE,
  bank           TEXT    NOT NULL DEFAULT '',
  card_type      TEXT    NOT NULL,
  last4          TEXT    NOT NULL CHECK (length(last4) = 4),
  exp_month      INTEGER NOT NULL CHECK (exp_month BETWEEN 1 AND 12),
  exp_year       INTEGER NOT NULL,
  provider_ref   TEXT    NOT NULL UNIQUE,
  created_at     INTEGER NOT NULL
);

CREATE TABLE driver_bank_accounts (
  driver_id            INTEGER PRIMARY KEY REFERENCES drivers (id) ON DELETE CASCADE,
  bank_code            TEXT    NOT NULL,
  bank_name            TEXT    NOT NULL,
  account_last4        TEXT    NOT NULL CHECK (length(account_last4) = 4),
  account_holder_name  TEXT    NOT NULL,
  updated_at           INTEGER NOT NULL
);

CREATE TABLE driver_payouts (
  id            INTEGER PRIMARY KEY,
  driver_id     INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  reference     TEXT    NOT NULL UNIQUE,
  amount_cents  INTEGER NOT NULL CHECK (amount_cents > 0),
  status        TEXT    NOT NULL CHECK (status IN ('AwaitingAutomaticPayout', 'InTransit', 'Paid')),
  created_at    INTEGER NOT NULL
);
CREATE INDEX driver_payouts_driver ON driver_payouts (driver_id, status);

CREATE TABLE trips (
  id                 INTEGER PRIMARY KEY,
  reference          TEXT    NOT NULL UNIQUE,
  passenger_id       INTEGER NOT NULL REFERENCES passengers (id),
  driver_id          INTEGER REFERENCES drivers (id),
  vehicle_id         INTEGER REFERENCES vehicles (id),
  route_id           INTEGER NOT NULL REFERENCES routes (id),
  association_id     INTEGER NOT NULL REFERENCES associations (id),
  status             TEXT    NOT NULL,
  payment_status     TEXT    NOT NULL,
  pickup_address     TEXT    NOT NULL,
  pickup_lat         REAL,
  pickup_lng         REAL,
  destination_address TEXT   NOT NULL,
  destination_lat    REAL,
  destination_lng    REAL,
  agreed_fare_cents  INTEGER NOT NULL CHECK (agreed_fare_cents > 0),
  driver_net_cents   INTEGER NOT NULL,
  created_at         INTEGER NOT NULL,
  completed_at       INTEGER,
  updated_at         INTEGER NOT NULL
);
CREATE INDEX trips_passenger ON trips (passenger_id, created_at);
CREATE INDEX trips_driver ON trips (driver_id, created_at);

CREATE TABLE sessions (
  id            INTEGER PRIMARY KEY,
  -- sha-256 of the token; the token itself is only ever known to the app.
  token_hash    TEXT    NOT NULL UNIQUE,
  passenger_id  INTEGER REFERENCES passengers (id) ON DELETE CASCADE,
  driver_id     INTEGER REFERENCES drivers (id) ON DELETE CASCADE,
  created_at    INTEGER NOT NULL,
  expires_at    INTEGER NOT NULL,
  ended_at      INTEGER,
  CHECK ((passenger_id IS NULL) <> (driver_id IS NULL))
);
CREATE INDEX sessions_passenger ON sessions (passenger_id);
CREATE INDEX sessions_driver ON sessions (driver_id);

-- Failed sign-ins, kept for the throttling window only.
CREATE TABLE sign_in_failures (
  id            INTEGER PRIMARY KEY,
  account_key   TEXT    NOT NULL,
  address       TEXT    NOT NULL,
  failed_at     INTEGER NOT NULL
);
CREATE INDEX sign_in_failures_account ON sign_in_failures (account_key, failed_at);
CREATE INDEX sign_in_failures_address ON sign_in_failures (address, failed_at);

CREATE TABLE password_reset_codes (
  id              INTEGER PRIMARY KEY,
  passenger_id    INTEGER NOT NULL REFERENCES passengers (id) ON DELETE CASCADE,
  code_hash       TEXT    NOT NULL,
  created_at      INTEGER NOT NULL,
  expires_at      INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  used_at         INTEGER,
  -- Set when a newer code was sent or too many wrong codes were tried.
  withdrawn_at    INTEGER
);
CREATE INDEX password_reset_codes_passenger ON password_reset_codes (passenger_id, created_at);

-- Messages the system would send by e-mail; the local outbox page shows them.
CREATE TABLE outbox_messages (
  id          INTEGER PRIMARY KEY,
  to_address  TEXT    NOT NULL,
  subject     TEXT    NOT NULL,
  body        TEXT    NOT NULL,
  -- The one thing the reader came for (a reset code), shown large on the page.
  highlight   TEXT,
  created_at  INTEGER NOT NULL
);
