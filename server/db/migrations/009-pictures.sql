-- Pictures kept in the database, so that every machine of a PostgreSQL
-- deployment serves every one (SQLite deployments keep theirs as files under
-- DATA_DIR/uploads/): a row per picture, its bytes in chunks read and written
-- one at a time, so no picture is ever whole in memory on the way in or out.
CREATE TABLE pictures (
  name TEXT PRIMARY KEY,
  size BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE TABLE picture_chunks (
  name TEXT NOT NULL REFERENCES pictures (name) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  bytes BLOB NOT NULL,
  PRIMARY KEY (name, seq)
);
