-- Webhook endpoints of the integration API's keys, and one delivery per
-- endpoint and outbox event. secret is sealed (AES-256-GCM) under a key kept
-- outside the database. failures counts failed attempts in a row since
-- failing_since; past many, for long, the endpoint is paused until resumed.
CREATE TABLE webhook_endpoints (
  id INTEGER PRIMARY KEY,
  api_key_id INTEGER NOT NULL REFERENCES api_keys (id) ON DELETE CASCADE,
  url TEXT NOT NULL,
  events TEXT NOT NULL,
  secret TEXT NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  failing_since BIGINT,
  paused_at BIGINT,
  removed_at BIGINT,
  created_at BIGINT NOT NULL
);
CREATE INDEX webhook_endpoints_by_key ON webhook_endpoints (api_key_id, id);

-- state: 'pending' until a 2xx ('delivered') or until it is given up ('failed').
-- claimed_until is the lease of the process sending it: a process killed
-- mid-delivery leaves the row to be claimed again once the lease has ended.
CREATE TABLE webhook_deliveries (
  id INTEGER PRIMARY KEY,
  endpoint_id INTEGER NOT NULL REFERENCES webhook_endpoints (id) ON DELETE CASCADE,
  outbox_id INTEGER NOT NULL,
  order_id INTEGER NOT NULL,
  event_id TEXT NOT NULL,
  event_type TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'delivered', 'failed')),
  attempts INTEGER NOT NULL DEFAULT 0,
  next_at BIGINT NOT NULL,
  claimed_until BIGINT NOT NULL DEFAULT 0,
  last_status INTEGER,
  last_error TEXT,
  last_at BIGINT,
  created_at BIGINT NOT NULL,
  UNIQUE (endpoint_id, outbox_id)
);
CREATE INDEX webhook_deliveries_due ON webhook_deliveries (next_at, id) WHERE state = 'pending';
CREATE INDEX webhook_deliveries_in_order ON webhook_deliveries (endpoint_id, order_id, outbox_id);
CREATE INDEX webhook_deliveries_latest ON webhook_deliveries (endpoint_id, id);

-- The events of an order not yet fanned out: a delivery waits for them, so
-- each order's events reach every endpoint in order.
CREATE INDEX order_outbox_unfanned_by_order ON order_outbox (order_id, id) WHERE fanned_out = 0;
