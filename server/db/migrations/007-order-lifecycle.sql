-- The order lifecycle: what the dispatch side sets on an order, who changed
-- it and when, and the events of each change (an outbox written in the same
-- transaction, read by the webhook senders). Times here are epoch milliseconds.
ALTER TABLE orders ADD COLUMN external_id TEXT;
ALTER TABLE orders ADD COLUMN ready_at BIGINT;
ALTER TABLE orders ADD COLUMN cancelled_at BIGINT;
ALTER TABLE orders ADD COLUMN cancel_reason TEXT NOT NULL DEFAULT '';
-- How the customer pays ('cash', 'card', 'online') and what the driver collects.
ALTER TABLE orders ADD COLUMN payment TEXT NOT NULL DEFAULT 'online';
ALTER TABLE orders ADD COLUMN cash_due INTEGER NOT NULL DEFAULT 0 CHECK (cash_due >= 0);
ALTER TABLE orders ADD COLUMN drop_latitude DOUBLE PRECISION;
ALTER TABLE orders ADD COLUMN drop_longitude DOUBLE PRECISION;
-- Moved by every change of the order; 0 for orders older than this column.
ALTER TABLE orders ADD COLUMN changed_at BIGINT NOT NULL DEFAULT 0;
CREATE UNIQUE INDEX orders_by_external_id ON orders (restaurant_id, external_id)
  WHERE external_id IS NOT NULL;
CREATE INDEX orders_by_change ON orders (changed_at, id);

-- The extras of a line with their prices, as JSON [{"name", "price"}]; the
-- line's price includes them.
ALTER TABLE order_lines ADD COLUMN extras TEXT NOT NULL DEFAULT '[]';

-- A driver account the dispatch side disabled: no sign-in, no new assignments.
ALTER TABLE users ADD COLUMN disabled_at BIGINT;

-- Every change of an order: what happened, who did it (actor 'driver', 'owner',
-- 'api' with actor_id the user or key, or 'system'), when the server recorded
-- it and when it happened (the phone's time for a change made offline).
CREATE TABLE order_history (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  event TEXT NOT NULL,
  actor TEXT NOT NULL CHECK (actor IN ('driver', 'owner', 'api', 'system')),
  actor_id INTEGER,
  driver_id INTEGER,
  reason TEXT NOT NULL DEFAULT '',
  recorded_at BIGINT NOT NULL,
  happened_at BIGINT NOT NULL
);
CREATE INDEX order_history_by_order ON order_history (order_id, id);

-- One row per event, in the transaction of its change; payload is the event as
-- the webhooks send it. fanned_out turns 1 once each endpoint has its delivery.
CREATE TABLE order_outbox (
  id INTEGER PRIMARY KEY,
  event_id TEXT NOT NULL UNIQUE,
  order_id INTEGER NOT NULL,
  type TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  payload TEXT NOT NULL,
  fanned_out INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX order_outbox_waiting ON order_outbox (fanned_out, id);
