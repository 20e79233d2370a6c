import { HttpTimeoutError } from '../platform/types';

/**
 * Holds a request to a time limit: rejects with HttpTimeoutError for `url` when `promise` has not
 * settled within `ms`. The platform honours timeoutMs too; this guard keeps the limit even where it does not.
 */
export function withTimeout<T>(promise: Promise<T>, ms: number, url: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new HttpTimeoutError(url)), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** The value `read` gives, or null when it fails: for stored values whose caller falls back to a default. */
export async function orNull<T>(read: () => Promise<T | null>): Promise<T | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

/** Resolves after `ms` on the global timer (fake timers in tests). */
export const delay = (ms: number): Promise<void> => new Promise<void>((resolve) => setTimeout(resolve, ms));
