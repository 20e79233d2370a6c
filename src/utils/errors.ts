/** The message of a thrown value, for logs and the trader's error texts. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
