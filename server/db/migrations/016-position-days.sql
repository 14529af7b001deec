-- Every position has a fix_time: the server fills in the arrival time when the
-- phone sends none, so the once-only key (driver, order, fix_time) holds for
-- every row, and fix_time can divide positions into days.
-- sqlite only
-- SQLite keeps one plain table; its older rows get their arrival time (a row
-- whose arrival time is already another's fix keeps its NULL, and its place).
UPDATE OR IGNORE driver_positions SET fix_time = received_at WHERE fix_time IS NULL;
-- postgres only
-- PostgreSQL keeps positions in a partition per day of fix_time (UTC), made
-- ahead by the server (server/repos/position-days.ts), so a day past keeping
-- is dropped whole: no row-by-row delete, no WAL per row, no vacuum. Rows
-- outside every day made go to the default partition: none is refused.
-- The plain table is set aside as it is; the server moves its rows over in
-- small batches while it runs, so this takes no longer than a rename.
ALTER TABLE driver_positions RENAME TO driver_positions_unpartitioned;
ALTER INDEX driver_positions_pkey RENAME TO driver_positions_unpartitioned_pkey;
ALTER INDEX driver_positions_by_order RENAME TO driver_positions_unpartitioned_by_order;
ALTER INDEX driver_positions_once RENAME TO driver_positions_unpartitioned_once;
-- Ids go on from the old table's, so the moved rows keep theirs and stay
-- in order of arrival with the new ones.
CREATE SEQUENCE driver_positions_ids;
SELECT setval('driver_positions_ids', (SELECT COALESCE(max(id), 0) + 1 FROM driver_positions_unpartitioned), false);
CREATE TABLE driver_positions (
  id BIGINT NOT NULL DEFAULT nextval('driver_positions_ids'),
  driver_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  latitude DOUBLE PRECISION NOT NULL CHECK (latitude BETWEEN -90 AND 90),
  longitude DOUBLE PRECISION NOT NULL CHECK (longitude BETWEEN -180 AND 180),
  received_at BIGINT NOT NULL,
  fix_time BIGINT NOT NULL,
  PRIMARY KEY (id, fix_time)
) PARTITION BY RANGE (fix_time);
ALTER SEQUENCE driver_positions_ids OWNED BY driver_positions.id;
-- The trail of an order, in order of arrival.
CREATE INDEX driver_positions_by_order ON driver_positions (order_id, id);
CREATE UNIQUE INDEX driver_positions_once ON driver_positions (driver_id, order_id, fix_time);
CREATE TABLE driver_positions_default PARTITION OF driver_positions DEFAULT;
