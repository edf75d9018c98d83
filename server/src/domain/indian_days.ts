/**
 * Days as the operator counts them: India keeps one time zone, UTC+05:30, with no summer time, so
 * a fixed offset gives its midnight exactly.
 */
const IST_OFFSET_MS = (5 * 60 + 30) * 60_000;
export const DAY_MS = 24 * 60 * 60_000;

/** The instant of the Indian midnight that began the day holding `ms`. */
export function startOfIndianDay(ms: number): number {
  return Math.floor((ms + IST_OFFSET_MS) / DAY_MS) * DAY_MS - IST_OFFSET_MS;
}

/** The instant of the Indian midnight that begins the calendar day "YYYY-MM-DD"; undefined for no such day. */
export function indianDayStart(text: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utc = Date.UTC(year, month - 1, day);
  // Date.UTC rolls 2027-02-30 over into March: such a day does not exist.
  const back = new Date(utc);
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day) return undefined;
  return utc - IST_OFFSET_MS;
}

/** An instant as Indian local time with its offset: "2027-01-03T13:45:40+05:30". */
export function indianTime(ms: number): string {
  return `${new Date(ms + IST_OFFSET_MS).toISOString().slice(0, 19)}+05:30`;
}
