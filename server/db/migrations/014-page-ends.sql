-- Where the last page of a driver's orders served to a session ended, and the
-- skip of the page after it, so that page is read on from there whichever
-- process answers it (behind a balancer each page may come from another).
-- Gone with the session.
CREATE TABLE page_ends (
  session_hash TEXT NOT NULL REFERENCES sessions (token_hash) ON DELETE CASCADE,
  driver_id INTEGER NOT NULL,
  next_skip INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  order_id INTEGER NOT NULL,
  PRIMARY KEY (session_hash, driver_id)
);
