-- Attempts at actions that are limited per client address and per account: registration, reset
-- code requests, password resets, and wrong reset codes. Kept only while they count.
CREATE TABLE limited_attempts (
  id            INTEGER PRIMARY KEY,
  action        TEXT    NOT NULL,
  -- What the attempt was for: the e-mail address typed, lower-cased, whether or not it has an account.
  account_key   TEXT    NOT NULL,
  address       TEXT    NOT NULL,
  attempted_at  INTEGER NOT NULL
);
CREATE INDEX limited_attempts_account ON limited_attempts (action, account_key, attempted_at);
CREATE INDEX limited_attempts_address ON limited_attempts (action, address, attempted_at);

-- Sign-in failures are now counted per account and address together as well.
CREATE INDEX sign_in_failures_pair ON sign_in_failures (account_key, address, failed_at);
