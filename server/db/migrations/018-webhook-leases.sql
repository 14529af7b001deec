-- A pending delivery's next_at also holds a sender's lease (a claim moves it to
-- when the lease ends), so the due ones stay first in their index however many
-- are in flight. Each order's in-order check looks at pending deliveries only,
-- not at every event of the order ever sent.
UPDATE webhook_deliveries SET next_at = claimed_until
WHERE state = 'pending' AND claimed_until > next_at;
ALTER TABLE webhook_deliveries DROP COLUMN claimed_until;
DROP INDEX webhook_deliveries_in_order;
CREATE INDEX webhook_deliveries_in_order ON webhook_deliveries (endpoint_id, order_id, outbox_id)
  WHERE state = 'pending';
