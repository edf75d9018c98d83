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
  return json;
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
