-- The money ledger, payments through the provider's page, wallet link codes, ratings and issue reports.

-- Every movement of money is one ledger transaction of two or more entries that sum to zero.
-- Its reference is unique, so recording the same payment again is refused by the database itself.
CREATE TABLE ledger_transactions (
  id          INTEGER PRIMARY KEY,
  reference   TEXT    NOT NULL UNIQUE,
  kind        TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);

-- `account` names whose money it is: "wallet:7", "trip:12", "driver:3", "association:1",
-- "service:commission", "provider:cards", "provider:authorisations", "opening-balances".
-- A balance is the sum of its account's entries; no copy of it is stored anywhere.
CREATE TABLE ledger_entries (
  id              INTEGER PRIMARY KEY,
  transaction_id  INTEGER NOT NULL REFERENCES ledger_transactions (id),
  account         TEXT    NOT NULL,
  amount_cents    INTEGER NOT NULL CHECK (amount_cents <> 0),
  created_at      INTEGER NOT NULL
);
-- Covers the balance sum, so one balance costs its own account's entries, not the whole ledger's.
CREATE INDEX ledger_entries_account ON ledger_entries (account, amount_cents);
CREATE INDEX ledger_entries_transaction ON ledger_entries (transaction_id);

-- Entries are facts: they are never changed or removed, only answered by later entries.
CREATE TRIGGER ledger_entries_fixed_update BEFORE UPDATE ON ledger_entries
BEGIN SELECT RAISE(ABORT, 'ledger entries cannot be changed'); END;
CREATE TRIGGER ledger_entries_fixed_delete BEFORE DELETE ON ledger_entries
BEGIN SELECT RAISE(ABORT, 'ledger entries cannot be removed'); END;

-- Wallet balances held so far move into the ledger as opening balances, and the stored copy goes.
INSERT INTO ledger_transactions (reference, kind, created_at)
  SELECT 'opening-wallet-' || id, 'OpeningBalance', created_at FROM wallets WHERE balance_cents <> 0;
INSERT INTO ledger_entries (transaction_id, account, amount_cents, created_at)
  SELECT t.id, 'wallet:' || w.id, w.balance_cents, w.created_at
    FROM wallets w JOIN ledger_transactions t ON t.reference = 'opening-wallet-' || w.id WHERE w.balance_cents <> 0;
INSERT INTO ledger_entries (transaction_id, account, amount_cents, created_at)
  SELECT t.id, 'opening-balances', -w.balance_cents, w.created_at
    FROM wallets w JOIN ledger_transactions t ON t.reference = 'opening-wallet-' || w.id WHERE w.balance_cents <> 0;
ALTER TABLE wallets DROP COLUMN balance_cents;

-- A card that asks its holder for a one-time code before every charge.
ALTER TABLE saved_cards ADD COLUMN asks_for_code INTEGER NOT NULL DEFAULT 0 CHECK (asks_for_code IN (0, 1));

-- A payment started on the provider's page: a trip fare, a wallet top-up or a card link (R1).
-- What the page took of the card is only its brand, last four digits and expiry.
CREATE TABLE payments (
  id              INTEGER PRIMARY KEY,
  reference       TEXT    NOT NULL UNIQUE,
  kind            TEXT    NOT NULL CHECK (kind IN ('TripPayment', 'TopUp', 'CardLink')),
  passenger_id    INTEGER NOT NULL REFERENCES passengers (id),
  wallet_id       INTEGER NOT NULL REFERENCES wallets (id),
  trip_id         INTEGER REFERENCES trips (id),
  -- A trip paid with a saved card that asks for a code: the page takes only the code.
  card_id         INTEGER REFERENCES saved_cards (id),
  amount_cents    INTEGER NOT NULL CHECK (amount_cents > 0),
  callback_url    TEXT    NOT NULL DEFAULT '',
  status          TEXT    NOT NULL CHECK (status IN ('Pending', 'AwaitingCode', 'Succeeded', 'Declined', 'Abandoned')),
  card_brand      TEXT,
  card_last4      TEXT    CHECK (card_last4 IS NULL OR length(card_last4) = 4),
  card_exp_month  INTEGER,
  card_exp_year   INTEGER,
  -- The page's own form key, so no other page can post its form.
  form_key_hash   TEXT    NOT NULL,
  code_attempts   INTEGER NOT NULL DEFAULT 0,
  -- Set once the app has confirmed a card link, so a later link is not answered as this one.
  acknowledged_at INTEGER,
  created_at      INTEGER NOT NULL,
  expires_at      INTEGER NOT NULL,
  completed_at    INTEGER
);
CREATE INDEX payments_passenger ON payments (passenger_id, kind, created_at);

-- The six-digit codes that prove a passenger owns the Vembo Pay account of her payment e-mail.
CREATE TABLE wallet_link_codes (
  id              INTEGER PRIMARY KEY,
  wallet_id       INTEGER NOT NULL REFERENCES wallets (id) ON DELETE CASCADE,
  code_hash       TEXT    NOT NULL,
  created_at      INTEGER NOT NULL,
  expires_at      INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  used_at         INTEGER,
  withdrawn_at    INTEGER
);
CREATE INDEX wallet_link_codes_wallet ON wallet_link_codes (wallet_id, created_at);

-- One rating per trip and side: the passenger rates the driver, the driver the passenger.
CREATE TABLE trip_ratings (
  id          INTEGER PRIMARY KEY,
  trip_id     INTEGER NOT NULL REFERENCES trips (id) ON DELETE CASCADE,
  rated_by    TEXT    NOT NULL CHECK (rated_by IN ('Passenger', 'Driver')),
  rating      INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
  notes       TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL,
  UNIQUE (trip_id, rated_by)
);

-- Issue reports about a trip, for its association to review.
CREATE TABLE trip_issue_reports (
  id            INTEGER PRIMARY KEY,
  trip_id       INTEGER NOT NULL REFERENCES trips (id) ON DELETE CASCADE,
  reported_by   TEXT    NOT NULL CHECK (reported_by IN ('Passenger', 'Driver')),
  account_id    INTEGER NOT NULL,
  association_id INTEGER NOT NULL REFERENCES associations (id),
  notes         TEXT    NOT NULL,
  created_at    INTEGER NOT NULL
);
CREATE INDEX trip_issue_reports_trip ON trip_issue_reports (trip_id);
