import { parseISO } from 'date-fns';
import { asText } from './json';

/** A zone at the very end: "Z" is tested apart; this is "+05:30", "-0800" and the like. */
const ZONE_OFFSET = /[+-]\d\d:?\d\d$/;

/** The moment a server timestamp means; a timestamp without a zone is UTC. Unreadable gives undefined. */
export function parseServerTime(value: unknown): Date | undefined {
  let text = asText(value, '');
  if (text === '') return undefined;
  if (!text.endsWith('Z') && !ZONE_OFFSET.test(text)) text += 'Z';
  const time = parseISO(text);
  return Number.isNaN(time.getTime()) ? undefined : time;
}
