-- Rate limits shared by every API process and kept across restarts: one row
-- per key (such as a phone, an address, or both), counting the attempts of
-- the window that ends at window_ends. next_at is the earliest time the next
-- attempt may start, for limits that slow down rather than stop.
CREATE TABLE rate_limits (
  key TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  window_ends BIGINT NOT NULL,
  next_at BIGINT NOT NULL
);
CREATE INDEX rate_limits_by_end ON rate_limits (window_ends);

-- No query reads a driver's positions across orders: a trail and its last
-- position are read by order, through driver_positions_by_order.
DROP INDEX driver_positions_by_driver;
