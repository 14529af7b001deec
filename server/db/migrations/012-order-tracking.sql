-- The customer's tracking link of each order: an unguessable token (128 random
-- bits) that is the order's public address. Kept apart from the order's own
-- row, which only the order lifecycle writes. Kept in the clear, as the link is
-- shown again to the owner and the API; it reads one order's progress only, and
-- stops answering a day after the order is delivered or cancelled.
CREATE TABLE order_tracking (
  order_id INTEGER PRIMARY KEY REFERENCES orders (id) ON DELETE CASCADE,
  token TEXT NOT NULL UNIQUE
);
