import type { AppContext } from '../context';

/** One row of the hosts table. Lists are JSON texts; flags are 0/1. */
export interface HostRow {
  id: string;
  name: string;
  age: number | null;
  gender: string;
  level: number;
  level_title: string | null;
  price_per_minute: number;
  bio: string;
  interests: string;
  language: string | null;
  profile_picture: string;
  preview_video: string;
  call_video: string | null;
  description: string;
  city: string;
  images: string;
  videos: string;
  has_bot: number;
  is_online: number;
  is_featured: number;
  rating: number;
  review_count: number;
  total_calls: number;
  created_at: number;
}

export function getHost(ctx: AppContext, id: string): HostRow | undefined {
  return ctx.db.prepare('SELECT * FROM hosts WHERE id = ?').get(id) as HostRow | undefined;
}

/** A JSON list of texts, read defensively: a damaged cell gives an empty list rather than a 500. */
export function textList(json: string | null | undefined): string[] {
  if (!json) return [];
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string' && item !== '') : [];
  } catch {
    return [];
  }
}

const SEEDED_CLIP = /^\/media\/videos\/(clip_\d{2})\.webm$/;

/** The first frame of a seeded clip as a picture (scripts/make_media.ts), else undefined. */
export function clipPosterOf(videoPath: string): string | undefined {
  const match = SEEDED_CLIP.exec(videoPath);
  return match ? `/media/videos/poster/${match[1]}.webp` : undefined;
}

/**
 * The host record the client reads. Keys with no value are left out (never null), ids are text,
 * flags are JSON booleans, media are server paths beginning with "/".
 */
export function hostToJson(row: HostRow): Record<string, unknown> {
  const json: Record<string, unknown> = {
    id: String(row.id),
    name: row.name,
    gender: row.gender,
    level: row.level,
    price_per_minute: row.price_per_minute,
    bio: row.bio,
    interests: textList(row.interests),
    profile_picture: row.profile_picture,
    preview_video: row.preview_video,
    description: row.description,
    city: row.city,
    images: textList(row.images),
    videos: textList(row.videos),
    has_bot: row.has_bot === 1,
    is_online: row.is_online === 1,
    is_featured: row.is_featured === 1,
    rating: row.rating,
    review_count: row.review_count,
    total_calls: row.total_calls,
  };
  if (row.age !== null) json.age = row.age;
  if (row.level_title) json.level_title = row.level_title;
  if (row.language) json.language = row.language;
  // Absent means "use preview_video"; an empty text would mean "no call video" to the client.
  if (row.call_video !== null) json.call_video = row.call_video;
  // The host page shows the preview's first frame until the clip is played, and fetches the clip then.
  const poster = clipPosterOf(row.preview_video);
  if (poster) json.preview_video_poster = poster;
  return json;
}

/** Hosts whose name contains `name` (any case; every host for ""), A to Z, for the admin page. */
export function searchHostsByName(ctx: AppContext, name: string, limit: number): HostRow[] {
  const pattern = `%${name.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return ctx.db
    .prepare("SELECT * FROM hosts WHERE name LIKE ? ESCAPE '\\' ORDER BY name COLLATE NOCASE, id LIMIT ?")
    .all(pattern, limit) as HostRow[];
}

/** Turns a host online/offline or featured; returns the row after the change (absent when unknown). */
export function setHostFlags(ctx: AppContext, id: string, flags: { is_online?: boolean; is_featured?: boolean }): HostRow | undefined {
  return ctx.db.transaction(() => {
    if (!getHost(ctx, id)) return undefined;
    if (flags.is_online !== undefined) ctx.db.prepare('UPDATE hosts SET is_online = ? WHERE id = ?').run(flags.is_online ? 1 : 0, id);
    if (flags.is_featured !== undefined) ctx.db.prepare('UPDATE hosts SET is_featured = ? WHERE id = ?').run(flags.is_featured ? 1 : 0, id);
    return getHost(ctx, id);
  })();
}

/** The interests hosts are seeded with, in the order the filter chips show them. */
export const INTEREST_LIST: readonly string[] = [
  'Music', 'Dance', 'Movies', 'Travel', 'Cooking', 'Fitness', 'Gaming', 'Fashion', 'Books', 'Art',
  'Cricket', 'Photography', 'Yoga', 'Shayari', 'Singing', 'Comedy',
];

export const SORT_KEYS = ['created_at', 'price_per_minute', 'level', 'name'] as const;
type SortKey = (typeof SORT_KEYS)[number];

// Newest first, cheapest first, highest level first, A to Z; the id breaks ties so pages never overlap.
const ORDER_BY: Record<SortKey, string> = {
  created_at: 'created_at DESC, id DESC',
  price_per_minute: 'price_per_minute ASC, id ASC',
  level: 'level DESC, id ASC',
  name: 'name COLLATE NOCASE ASC, id ASC',
};

interface DiscoverQuery {
  page: number;
  limit: number;
  sortBy: SortKey;
  interest?: string;
  gender?: string;
}

function filterSql(query: { interest?: string; gender?: string }): { where: string; params: string[] } {
  const clauses: string[] = [];
  const params: string[] = [];
  if (query.interest) {
    clauses.push('EXISTS (SELECT 1 FROM json_each(hosts.interests) WHERE json_each.value = ? COLLATE NOCASE)');
    params.push(query.interest);
  }
  if (query.gender) {
    clauses.push('gender = ? COLLATE NOCASE');
    params.push(query.gender);
  }
  return { where: clauses.length ? `WHERE ${clauses.join(' AND ')}` : '', params };
}

/** One page of the directory; `hasNext` is true when at least one more host follows. */
export function discoverHosts(ctx: AppContext, query: DiscoverQuery): { hosts: HostRow[]; hasNext: boolean } {
  const { where, params } = filterSql(query);
  const offset = (query.page - 1) * query.limit;
  const rows = ctx.db
    .prepare(`SELECT * FROM hosts ${where} ORDER BY ${ORDER_BY[query.sortBy]} LIMIT ? OFFSET ?`)
    .all(...params, query.limit + 1, offset) as HostRow[];
  return { hosts: rows.slice(0, query.limit), hasNext: rows.length > query.limit };
}

/** The featured row: online hosts first, then by rating. */
export function featuredHosts(ctx: AppContext, limit = 20): HostRow[] {
  return ctx.db
    .prepare('SELECT * FROM hosts WHERE is_featured = 1 ORDER BY is_online DESC, rating DESC, id ASC LIMIT ?')
    .all(limit) as HostRow[];
}

/** A random online host, with the interest when one is given; absent when nobody fits. */
export function randomOnlineHost(ctx: AppContext, interest?: string, random: () => number = Math.random): HostRow | undefined {
  const { where, params } = filterSql({ interest });
  const online = where ? `${where} AND is_online = 1` : 'WHERE is_online = 1';
  const count = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM hosts ${online}`).get(...params) as { n: number }).n;
  if (count === 0) return undefined;
  const index = Math.min(count - 1, Math.floor(random() * count));
  return ctx.db.prepare(`SELECT * FROM hosts ${online} ORDER BY id LIMIT 1 OFFSET ?`).get(...params, index) as HostRow | undefined;
}

/** Interests that at least one host has, in the chips' order (unknown ones after, A to Z). */
export function listInterests(ctx: AppContext): string[] {
  const rows = ctx.db.prepare('SELECT DISTINCT json_each.value AS value FROM hosts, json_each(hosts.interests)').all() as { value: unknown }[];
  const present = rows.map((row) => row.value).filter((value): value is string => typeof value === 'string' && value.trim() !== '');
  const rank = (item: string) => {
    const index = INTEREST_LIST.indexOf(item);
    return index === -1 ? INTEREST_LIST.length : index;
  };
  return [...new Set(present)].sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
}
