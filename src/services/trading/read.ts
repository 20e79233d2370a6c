/**
 * Treats only undefined and null as absent; 0, false and '' are present.
 */
export function isPresent(v: unknown): boolean {
  return v !== undefined && v !== null;
}
