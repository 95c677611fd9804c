-- The trip's payment window and its history, the drivers' face checks and bank account changes.

-- An agreed trip that is still unpaid at this time ends as "Expired". Unpaid trips made before
-- this migration get the default window of 10 minutes from their creation, so none blocks anybody.
ALTER TABLE trips ADD COLUMN payment_due_at INTEGER;
UPDATE trips SET payment_due_at = created_at + 10 * 60 * 1000 WHERE status = 'AwaitingPayment';
CREATE INDEX trips_payment_due ON trips (status, payment_due_at);

-- Every move of a trip: who made it, from where (when the app sent a position) and why.
CREATE TABLE trip_events (
  id            INTEGER PRIMARY KEY,
  trip_id       INTEGER NOT NULL REFERENCES trips (id) ON DELETE CASCADE,
  action        TEXT    NOT NULL,
  -- 'Passenger' or 'Driver'; 'System' for a move neither made (a payment arriving, the payment window closing).
  actor         TEXT    NOT NULL CHECK (actor IN ('Passenger', 'Driver', 'System')),
  from_status   TEXT    NOT NULL,
  to_status     TEXT    NOT NULL,
  latitude      REAL,
  longitude     REAL,
  notes         TEXT    NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL
);
CREATE INDEX trip_events_trip ON trip_events (trip_id, created_at);

-- A driver's passed selfie checks. The picture itself is not kept: only what shows which one was sent.
CREATE TABLE driver_face_checks (
  id           INTEGER PRIMARY KEY,
  driver_id    INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  media_type   TEXT    NOT NULL,
  byte_size    INTEGER NOT NULL CHECK (byte_size > 0),
  sha256       TEXT    NOT NULL,
  created_at   INTEGER NOT NULL
);
CREATE INDEX driver_face_checks_driver ON driver_face_checks (driver_id, created_at);

-- Changes of a driver's settlement account, counted against the fraud-protection limits.
CREATE TABLE driver_bank_account_changes (
  id             INTEGER PRIMARY KEY,
  driver_id      INTEGER NOT NULL REFERENCES drivers (id) ON DELETE CASCADE,
  bank_code      TEXT    NOT NULL,
  account_last4  TEXT    NOT NULL CHECK (length(account_last4) = 4),
  changed_at     INTEGER NOT NULL
);
CREATE INDEX driver_bank_account_changes_driver ON driver_bank_account_changes (driver_id, changed_at);
