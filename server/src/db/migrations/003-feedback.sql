-- Feedback sent from the app, signed in or not: the text as typed, the app's version and
-- platform, the sender's address, and the keys of its photos in the image store (a JSON list).
-- Feedback outlives the account that sent it.
CREATE TABLE feedback (
  id {id},
  user_id {int} REFERENCES users(id) ON DELETE SET NULL,
  address {text} NOT NULL,
  content {text} NOT NULL,
  app_version {text},
  platform {text},
  images {text} NOT NULL,
  created_at {int} NOT NULL
);
CREATE INDEX feedback_created ON feedback(created_at);
