/**
 * Ids issued from INTEGER keys travel as text (numbers from older clients are taken too); anything
 * that is not a plain positive whole number of at most 15 digits is unknown.
 */
export function rowIdFrom(value: string | number): number | undefined {
  const text = String(value).trim();
  if (!/^\d{1,15}$/.test(text)) return undefined;
  const id = Number(text);
  return id > 0 ? id : undefined;
}
