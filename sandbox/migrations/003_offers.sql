-- Ride offers, the drivers' counter-offers, and the link from an accepted offer to its trip.

-- A passenger's offer to the approved drivers of one or more routes. "Open" until a driver's
-- fare is agreed ("Accepted", with the trip), the passenger cancels, or its time runs out.
CREATE TABLE offers (
  id                   INTEGER PRIMARY KEY,
  passenger_id         INTEGER NOT NULL REFERENCES passengers (id),
  -- The association of the first route, which the app uses as the offer's own.
  association_id       INTEGER NOT NULL REFERENCES associations (id),
  status               TEXT    NOT NULL CHECK (status IN ('Open', 'Accepted', 'Cancelled', 'Expired')),
  pickup_address       TEXT    NOT NULL,
  pickup_lat           REAL    NOT NULL,
  pickup_lng           REAL    NOT NULL,
  destination_address  TEXT    NOT NULL,
  destination_lat      REAL    NOT NULL,
  destination_lng      REAL    NOT NULL,
  amount_cents         INTEGER NOT NULL CHECK (amount_cents > 0),
  trip_id              INTEGER REFERENCES trips (id),
  created_at           INTEGER NOT NULL,
  expires_at           INTEGER NOT NULL,
  -- When it stopped being open; for an expired offer, its expiry.
  ended_at             INTEGER,
  CHECK ((status = 'Accepted') = (trip_id IS NOT NULL))
);
CREATE INDEX offers_passenger ON offers (passenger_id, created_at);
CREATE INDEX offers_open ON offers (status, expires_at);
-- At most one live offer per passenger, whatever the timing of two submits.
CREATE UNIQUE INDEX offers_one_open_per_passenger ON offers (passenger_id) WHERE status = 'Open';

-- The routes an offer was sent to, in the order the app listed them.
CREATE TABLE offer_routes (
  offer_id  INTEGER NOT NULL REFERENCES offers (id) ON DELETE CASCADE,
  route_id  INTEGER NOT NULL REFERENCES routes (id),
  position  INTEGER NOT NULL,
  PRIMARY KEY (offer_id, route_id)
);
CREATE INDEX offer_routes_route ON offer_routes (route_id);

-- A driver's proposal of a higher fare. A newer one from the same driver replaces the pending one;
-- when one is accepted or the offer ends, the others are declined.
CREATE TABLE counter_offers (
  id            INTEGER PRIMARY KEY,
  offer_id      INTEGER NOT NULL REFERENCES offers (id) ON DELETE CASCADE,
  driver_id     INTEGER NOT NULL REFERENCES drivers (id),
  amount_cents  INTEGER NOT NULL CHECK (amount_cents > 0),
  status        TEXT    NOT NULL CHECK (status IN ('Pending', 'Accepted', 'Declined', 'Replaced')),
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL
);
CREATE INDEX counter_offers_offer ON counter_offers (offer_id, created_at);
CREATE UNIQUE INDEX counter_offers_one_pending ON counter_offers (offer_id, driver_id) WHERE status = 'Pending';

-- Active trips are looked up at every bootstrap and before every offer.
CREATE INDEX trips_passenger_status ON trips (passenger_id, status);
CREATE INDEX trips_driver_status ON trips (driver_id, status);
