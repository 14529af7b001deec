-- When each session was last used (epoch milliseconds, kept to a few minutes),
-- so an account's session cap ends the one used least recently. Sessions of
-- before are taken as last used when they were last extended.
ALTER TABLE sessions ADD COLUMN used_at BIGINT NOT NULL DEFAULT 0;
UPDATE sessions SET used_at = expires_at - 2592000000;
