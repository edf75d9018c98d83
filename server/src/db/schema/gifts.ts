// The gift catalogue, and each gift a user sent (with the call it was sent during, when any).
export const giftsSchema = `
CREATE TABLE IF NOT EXISTS gift_catalogue (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  emoji TEXT NOT NULL,
  coins INTEGER NOT NULL CHECK (coins > 0),
  category TEXT NOT NULL,
  animation TEXT NOT NULL DEFAULT 'pop',
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS sent_gifts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  host_id TEXT NOT NULL REFERENCES hosts(id) ON DELETE CASCADE,
  gift_id TEXT NOT NULL REFERENCES gift_catalogue(id),
  call_id TEXT,
  coins INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sent_gifts_user ON sent_gifts(user_id, id);
`;
