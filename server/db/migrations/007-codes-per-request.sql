-- One-time codes: each request gives a code of its own, which lives until it is
-- used or expires, and which only wrong tries from the address that asked for
-- it can spend. Codes live minutes, so those of the earlier form are dropped.
DROP TABLE one_time_codes;
CREATE TABLE one_time_codes (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  address TEXT NOT NULL,
  expires_at BIGINT NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, code_hash)
);
