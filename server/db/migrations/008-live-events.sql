-- Events published to the live streams (an order assigned to a driver, a new
-- order of a restaurant), kept for a few minutes so that a stream that
-- reconnects gets what it missed. `at`: epoch milliseconds.
CREATE TABLE live_events (
  id INTEGER PRIMARY KEY,
  channel TEXT NOT NULL,
  data TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX live_events_channel ON live_events (channel, id);
CREATE INDEX live_events_at ON live_events (at);
