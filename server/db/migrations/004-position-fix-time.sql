-- When the phone took each position (epoch milliseconds by the phone's clock),
-- as sent with the post; NULL for posts that did not say. A phone that lost
-- the network sends its queued positions again later, so each (driver, order,
-- fix_time) is kept once and a repeat is not stored a second time. Rows without
-- a fix_time are never equal to each other here (NULLs are distinct in a
-- unique index on both engines).
ALTER TABLE driver_positions ADD COLUMN fix_time BIGINT;
CREATE UNIQUE INDEX driver_positions_once ON driver_positions (driver_id, order_id, fix_time);
