/** Placeholder until the shared helpers land. */
export function parseServerTime(_value: unknown): Date | undefined {
  return undefined;
}
