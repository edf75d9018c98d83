// Hosts of the directory. Lists (interests, images, videos) are JSON texts.
export const hostsSchema = `
CREATE TABLE IF NOT EXISTS hosts (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  age INTEGER,
  gender TEXT NOT NULL DEFAULT 'female',
  level INTEGER NOT NULL DEFAULT 1,
  level_title TEXT,
  price_per_minute REAL NOT NULL DEFAULT 10,
  bio TEXT NOT NULL DEFAULT '',
  interests TEXT NOT NULL DEFAULT '[]',
  language TEXT,
  profile_picture TEXT NOT NULL DEFAULT '',
  preview_video TEXT NOT NULL DEFAULT '',
  call_video TEXT,
  description TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  videos TEXT NOT NULL DEFAULT '[]',
  has_bot INTEGER NOT NULL DEFAULT 1,
  is_online INTEGER NOT NULL DEFAULT 1,
  is_featured INTEGER NOT NULL DEFAULT 0,
  rating REAL NOT NULL DEFAULT 0,
  review_count INTEGER NOT NULL DEFAULT 0,
  total_calls INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS hosts_online ON hosts(is_online);
-- One index per directory order, so a deep page is read in order rather than sorted.
CREATE INDEX IF NOT EXISTS hosts_by_created ON hosts(created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS hosts_by_price ON hosts(price_per_minute, id);
CREATE INDEX IF NOT EXISTS hosts_by_level ON hosts(level DESC, id);
CREATE INDEX IF NOT EXISTS hosts_by_name ON hosts(name COLLATE NOCASE, id);
CREATE INDEX IF NOT EXISTS hosts_featured ON hosts(is_featured) WHERE is_featured = 1;
`;
