-- How far message ids may have been handed out before their commit reached the disk (SQLite,
-- whose service connection shows a commit a moment before its fsync ends). Every process
-- starts its ids above it, so an id a phone may have seen is never given to another message,
-- even after a crash of the machine took the message back. Kept ahead of the newest id.
CREATE TABLE message_ids (
  ceiling {int} NOT NULL
);
INSERT INTO message_ids (ceiling) VALUES (0);
