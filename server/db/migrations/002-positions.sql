-- Positions the drivers' phones report while an order is under way: one row
-- per post, only ever appended. received_at is the server's clock when the
-- post arrived, in epoch milliseconds (posts overlap, so arrival is the only
-- order there is). DOUBLE PRECISION keeps every digit the phone sent on both
-- engines (PostgreSQL's REAL would round to about a metre).
CREATE TABLE driver_positions (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  latitude DOUBLE PRECISION NOT NULL CHECK (latitude BETWEEN -90 AND 90),
  longitude DOUBLE PRECISION NOT NULL CHECK (longitude BETWEEN -180 AND 180),
  received_at BIGINT NOT NULL
);
-- The trail of an order, in order of arrival.
CREATE INDEX driver_positions_by_order ON driver_positions (order_id, id);
-- The last position of a driver.
CREATE INDEX driver_positions_by_driver ON driver_positions (driver_id, id);
