/** The first character of `name` (a whole emoji counts as one), upper-cased; "?" for an empty name. */
export function initialOf(name: string): string {
  const first = [...name][0];
  return first === undefined ? '?' : first.toUpperCase();
}
