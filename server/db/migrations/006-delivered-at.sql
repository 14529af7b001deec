-- When the server marked each order delivered (epoch milliseconds); NULL until
-- then, and for orders delivered before this column existed. Late positions
-- of a delivered order are judged against it.
ALTER TABLE orders ADD COLUMN delivered_at BIGINT;
