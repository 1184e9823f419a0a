-- Push: the devices each user is signed in on, and how each is reached. A device belongs to one
-- user at a time: another user signing in on it takes it over. A registration lives as long as
-- the session that made it (the hash of its token): signed out, expired or revoked, it gets
-- nothing more.
CREATE TABLE push_devices (
  id {id},
  device_id {text} NOT NULL UNIQUE,
  user_id {int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  platform {text} NOT NULL,
  token {text},
  endpoint {text},
  p256dh {text},
  auth {text},
  session_hash {text} NOT NULL,
  created_at {int} NOT NULL,
  updated_at {int} NOT NULL
);
CREATE INDEX push_devices_user ON push_devices(user_id);
-- The event stream reads a user's messages after the last one it sent.
CREATE INDEX messages_user_id ON messages(user_id, id);
