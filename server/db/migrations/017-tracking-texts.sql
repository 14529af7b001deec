-- The tracking links owed to customers by text message: one row per order
-- picked up, written in the pickup's own transaction and deleted once sent, so
-- a process that dies after the commit leaves it to another. next_at: when it
-- may be tried next (a sender's claim moves it past its lease); owed_at and
-- next_at are epoch milliseconds.
CREATE TABLE tracking_texts (
  order_id INTEGER PRIMARY KEY REFERENCES orders (id) ON DELETE CASCADE,
  owed_at BIGINT NOT NULL,
  next_at BIGINT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX tracking_texts_due ON tracking_texts (next_at);
