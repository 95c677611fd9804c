-- What a trip's passenger and driver write to each other while the trip is live and paid.
-- The text is kept as it was shown: trimmed, and with any phone number masked.
CREATE TABLE trip_messages (
  id           INTEGER PRIMARY KEY,
  trip_id      INTEGER NOT NULL REFERENCES trips (id) ON DELETE CASCADE,
  sender_type  TEXT    NOT NULL CHECK (sender_type IN ('Passenger', 'Driver')),
  message      TEXT    NOT NULL,
  created_at   INTEGER NOT NULL
);
CREATE INDEX trip_messages_trip ON trip_messages (trip_id, id);
