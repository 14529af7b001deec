-- Password recovery. One live one-time code per user, kept only as a scrypt
-- hash; a new request replaces it, a sign-in with it or a password change
-- deletes it, and too many wrong tries delete it too.
CREATE TABLE one_time_codes (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  expires_at BIGINT NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0
);

-- 1 while a session begun with a one-time code may still set a new password
-- without the old one.
ALTER TABLE sessions ADD COLUMN via_code INTEGER NOT NULL DEFAULT 0;
