-- Push devices, the record of pushes sent, and the rest of a driver's reported position.

-- A device token belongs to whoever registered it last: a phone handed on, or signed into
-- another account, takes its pushes along.
CREATE TABLE push_devices (
  id             INTEGER PRIMARY KEY,
  device_token   TEXT    NOT NULL UNIQUE,
  platform       TEXT    NOT NULL,
  passenger_id   INTEGER REFERENCES passengers (id) ON DELETE CASCADE,
  driver_id      INTEGER REFERENCES drivers (id) ON DELETE CASCADE,
  registered_at  INTEGER NOT NULL,
  -- Last time the app registered it again; the oldest devices of an account give way first.
  updated_at     INTEGER NOT NULL,
  CHECK ((passenger_id IS NULL) <> (driver_id IS NULL))
);
CREATE INDEX push_devices_passenger ON push_devices (passenger_id, updated_at);
CREATE INDEX push_devices_driver ON push_devices (driver_id, updated_at);

-- Every push sent to one device. There is no phone push service here, so for a phone this row is
-- all that happens; browser pushes also go out over the push relay to the pages that are open.
CREATE TABLE push_log (
  id                 INTEGER PRIMARY KEY,
  passenger_id       INTEGER REFERENCES passengers (id) ON DELETE CASCADE,
  driver_id          INTEGER REFERENCES drivers (id) ON DELETE CASCADE,
  -- Only the end of the token is kept: enough to tell devices apart on the pushes page.
  device_tail        TEXT    NOT NULL,
  platform           TEXT    NOT NULL,
  delivery           TEXT    NOT NULL CHECK (delivery IN ('Recorded', 'Relay')),
  -- Open relay connections that received it; 0 for a phone or a closed page.
  relayed_to         INTEGER NOT NULL DEFAULT 0,
  type               TEXT    NOT NULL,
  title              TEXT    NOT NULL,
  body               TEXT    NOT NULL,
  created_at         INTEGER NOT NULL,
  CHECK ((passenger_id IS NULL) <> (driver_id IS NULL))
);
CREATE INDEX push_log_created ON push_log (created_at);

ALTER TABLE drivers ADD COLUMN last_heading REAL;
ALTER TABLE drivers ADD COLUMN last_accuracy_m REAL;
CREATE INDEX drivers_online_position ON drivers (available, last_lat, last_lng);
