-- The session that registered a device token. While it is in force the token stays with its
-- account; another account takes the token over only once that session has ended. Tokens
-- registered before this column have none and pass to the next account that registers them.
ALTER TABLE push_devices ADD COLUMN session_id INTEGER REFERENCES sessions (id) ON DELETE SET NULL;
