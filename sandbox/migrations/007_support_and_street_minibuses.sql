-- Support requests to taxi associations and their conversations; the ordinary minibus taxis that
-- passengers can find nearby but not book.

-- Registrations as the app's lookup compares them: upper case, without spaces or dashes.
ALTER TABLE vehicles ADD COLUMN reg_key TEXT GENERATED ALWAYS AS (upper(replace(replace(reg_number, ' ', ''), '-', ''))) VIRTUAL;
CREATE INDEX vehicles_reg_key ON vehicles (reg_key);

CREATE TABLE street_minibuses (
  id              INTEGER PRIMARY KEY,
  association_id  INTEGER NOT NULL REFERENCES associations (id),
  reg_number      TEXT    NOT NULL UNIQUE,
  reg_key         TEXT    GENERATED ALWAYS AS (upper(replace(replace(reg_number, ' ', ''), '-', ''))) VIRTUAL,
  vehicle         TEXT    NOT NULL,
  driver_name     TEXT    NOT NULL,
  lat             REAL    NOT NULL,
  lng             REAL    NOT NULL
);
CREATE INDEX street_minibuses_reg_key ON street_minibuses (reg_key);

CREATE TABLE support_tickets (
  id                   INTEGER PRIMARY KEY,
  passenger_id         INTEGER NOT NULL REFERENCES passengers (id) ON DELETE CASCADE,
  -- NULL while no association could be matched; the name the passenger typed is kept.
  association_id       INTEGER REFERENCES associations (id),
  association_name     TEXT    NOT NULL DEFAULT '',
  category             TEXT    NOT NULL,
  registration_number  TEXT    NOT NULL DEFAULT '',
  driver_details       TEXT    NOT NULL DEFAULT '',
  route_description    TEXT    NOT NULL DEFAULT '',
  rating               INTEGER NOT NULL DEFAULT 0 CHECK (rating BETWEEN 0 AND 5),
  status               TEXT    NOT NULL DEFAULT 'Open' CHECK (status IN ('Open', 'Closed')),
  created_at           INTEGER NOT NULL,
  -- The time of the latest message, which orders the passenger's list.
  updated_at           INTEGER NOT NULL
);
CREATE INDEX support_tickets_passenger ON support_tickets (passenger_id, updated_at);
CREATE INDEX support_tickets_association ON support_tickets (association_id, status);

CREATE TABLE support_messages (
  id          INTEGER PRIMARY KEY,
  ticket_id   INTEGER NOT NULL REFERENCES support_tickets (id) ON DELETE CASCADE,
  from_passenger INTEGER NOT NULL CHECK (from_passenger IN (0, 1)),
  body        TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX support_messages_ticket ON support_messages (ticket_id, id);
