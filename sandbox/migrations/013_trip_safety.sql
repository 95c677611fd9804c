-- Safety on a live trip: links that let someone without the app follow it, and alerts to the trip's association.

-- A link one of the trip's parties made. Only the sha-256 of its token is kept: the token itself is
-- told once, in the link, and a copy of the database cannot open anybody's trip.
CREATE TABLE trip_shares (
  id           INTEGER PRIMARY KEY,
  trip_id      INTEGER NOT NULL REFERENCES trips (id) ON DELETE CASCADE,
  sharer_type  TEXT    NOT NULL CHECK (sharer_type IN ('Passenger', 'Driver')),
  sharer_id    INTEGER NOT NULL,
  token_hash   TEXT    NOT NULL UNIQUE,
  created_at   INTEGER NOT NULL,
  -- Set when the sharer stopped it; a link also lapses a set time after its trip ended.
  ended_at     INTEGER
);
CREATE INDEX trip_shares_trip ON trip_shares (trip_id, sharer_type, sharer_id, ended_at);

-- An emergency raised on a trip by one of its parties, open until the association marks it handled.
CREATE TABLE trip_emergencies (
  id               INTEGER PRIMARY KEY,
  trip_id          INTEGER NOT NULL REFERENCES trips (id) ON DELETE CASCADE,
  association_id   INTEGER NOT NULL REFERENCES associations (id),
  raiser_type      TEXT    NOT NULL CHECK (raiser_type IN ('Passenger', 'Driver')),
  raiser_id        INTEGER NOT NULL,
  -- Where the raiser's device was, when it knew; the time the device gave for pressing the alert.
  latitude         REAL,
  longitude        REAL,
  accuracy_m       REAL,
  device_raised_at INTEGER,
  received_at      INTEGER NOT NULL,
  -- When the position above was last sent (an alert raised again while open brings a newer one).
  position_at      INTEGER NOT NULL,
  handled_at       INTEGER
);
CREATE INDEX trip_emergencies_open ON trip_emergencies (handled_at, association_id, received_at);
CREATE INDEX trip_emergencies_trip ON trip_emergencies (trip_id, raiser_type, raiser_id);
