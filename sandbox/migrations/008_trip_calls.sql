-- The signalling mailbox of in-app calls: what one side of a trip posted for the other (offer,
-- answer, candidates, acknowledgements, hang-ups). A signal is dropped once its recipient's cursor
-- has passed it, and in any case when it is old.
CREATE TABLE trip_call_signals (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  trip_id       INTEGER NOT NULL REFERENCES trips (id) ON DELETE CASCADE,
  call_id       TEXT    NOT NULL,
  sender_type   TEXT    NOT NULL CHECK (sender_type IN ('Driver', 'Passenger')),
  signal_type   TEXT    NOT NULL CHECK (signal_type IN ('Offer', 'Answer', 'Ice', 'Ack', 'End', 'Decline')),
  payload       TEXT    NOT NULL,
  created_at    INTEGER NOT NULL
);
CREATE INDEX trip_call_signals_mailbox ON trip_call_signals (trip_id, sender_type, id);
CREATE INDEX trip_call_signals_age ON trip_call_signals (created_at);
