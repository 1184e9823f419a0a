-- Login failures, code requests and uploads are counted in one table of counters, each
-- taken in a single statement before the work it guards. Standing locks carry over. A code
-- request remembers the signed-in user who made it: only that session may check it.
CREATE TABLE rate_limits (
  scope {text} NOT NULL,
  key {text} NOT NULL,
  used {int} NOT NULL,
  until {int} NOT NULL,
  next_at {int} NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE INDEX rate_limits_until ON rate_limits(until);
INSERT INTO rate_limits (scope, key, used, until, next_at)
  SELECT 'login.pair', address || ' ' || username, 5, until, 0 FROM login_locks;
DROP TABLE login_failures;
DROP TABLE login_locks;
DROP TABLE sms_gate;
ALTER TABLE verify_codes ADD COLUMN requester_user {int} REFERENCES users(id) ON DELETE CASCADE;
CREATE INDEX verify_codes_requester ON verify_codes(requester_user, created_at);
CREATE INDEX verify_codes_created ON verify_codes(created_at);
