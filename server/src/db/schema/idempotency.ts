// The answers of paid requests sent with an Idempotency-Key, kept a day so that a client that lost
// an answer can repeat the request and get the same answer without paying twice. `fingerprint`
// is a hash of the endpoint and the request body; `answer` is the JSON text that was sent.
export const idempotencySchema = `
CREATE TABLE IF NOT EXISTS idempotency_keys (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status_code INTEGER NOT NULL,
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS idempotency_keys_age ON idempotency_keys(created_at);
`;
