-- The first schema: accounts, sessions, login failures, codes, uploads, messages, releases.
CREATE TABLE users (
  id {id},
  username {text} NOT NULL UNIQUE,
  password_hash {text} NOT NULL,
  nickname {text},
  avatar {text},
  email {text},
  mobile {text},
  phone {text} UNIQUE,
  status {int} NOT NULL DEFAULT 1,
  user_type {text},
  we_chat {text},
  app_verify {text},
  verify_end_time {int},
  user_id_create {int},
  gmt_create {int} NOT NULL,
  gmt_modified {int} NOT NULL,
  last_login_time {int}
);
CREATE TABLE tokens (
  hash {text} PRIMARY KEY,
  user_id {int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at {int} NOT NULL,
  expires_at {int} NOT NULL,
  revoked_at {int}
);
CREATE INDEX tokens_user ON tokens(user_id);
CREATE TABLE login_failures (
  id {id},
  username {text} NOT NULL,
  address {text} NOT NULL,
  at {int} NOT NULL
);
CREATE INDEX login_failures_key ON login_failures(username, address, at);
CREATE TABLE login_locks (
  username {text} NOT NULL,
  address {text} NOT NULL,
  until {int} NOT NULL,
  PRIMARY KEY (username, address)
);
CREATE TABLE verify_codes (
  id {id},
  phone {text} NOT NULL,
  user_id {int} REFERENCES users(id) ON DELETE CASCADE,
  code_hash {text} NOT NULL,
  binding_hash {text} NOT NULL UNIQUE,
  address {text} NOT NULL,
  created_at {int} NOT NULL,
  expires_at {int} NOT NULL,
  attempts {int} NOT NULL DEFAULT 0,
  used_at {int}
);
CREATE INDEX verify_codes_phone ON verify_codes(phone, created_at);
CREATE INDEX verify_codes_address ON verify_codes(address, created_at);
CREATE INDEX verify_codes_user ON verify_codes(user_id, created_at);
CREATE TABLE sms_gate (
  phone {text} PRIMARY KEY,
  last_at {int} NOT NULL
);
CREATE TABLE uploads (
  name {text} PRIMARY KEY,
  user_id {int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  url {text} NOT NULL,
  content_type {text} NOT NULL,
  size {int} NOT NULL,
  width {int} NOT NULL,
  height {int} NOT NULL,
  created_at {int} NOT NULL
);
CREATE INDEX uploads_user ON uploads(user_id);
CREATE TABLE messages (
  id {id},
  user_id {int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title {text} NOT NULL,
  content {text} NOT NULL,
  created_at {int} NOT NULL,
  acked_at {int}
);
CREATE INDEX messages_user ON messages(user_id, acked_at);
CREATE TABLE versions (
  id {id},
  platform {text} NOT NULL,
  version_code {int} NOT NULL,
  version_name {text} NOT NULL,
  contents {text} NOT NULL,
  download_url {text},
  force_update {int} NOT NULL DEFAULT 0,
  ios_app_id {text},
  release_time {int} NOT NULL,
  UNIQUE (platform, version_code)
);
