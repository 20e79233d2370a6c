/*
 * Pins how the wording of a failure decides its result kind, and that the browser opener resolves
 * with an error result instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { BrowserFileOpener, classifyOpenError } from './file_opener';

describe('classifyOpenError', () => {
  // The order of the classifier's checks matters here: "Activity not found" also fits the
  // missing-file pattern, and reaches `noAppToOpen` because texts containing "activity" are
  // excluded from that first check.
  it.each([
    ['File does not exist', 'fileNotFound'],
    ['No such file or directory: /x.apk', 'fileNotFound'],
    ['Activity not found: no app can open application/vnd.android.package-archive', 'noAppToOpen'],
    ['No application found to open this file', 'noAppToOpen'],
    ['Permission denial: requires REQUEST_INSTALL_PACKAGES', 'permissionDenied'],
    ['Something else broke', 'error'],
  ])('sorts "%s" as %s and keeps the message', (message, kind) => {
    expect(classifyOpenError(new Error(message))).toEqual({ kind, message });
  });

  it('takes a thrown text as the message', () => {
    expect(classifyOpenError('plain failure')).toEqual({ kind: 'error', message: 'plain failure' });
  });
});

describe('BrowserFileOpener', () => {
  it('never reports success', async () => {
    const result = await new BrowserFileOpener().open(
      'memory://downloads/quorvel_trader_update.apk',
      'application/vnd.android.package-archive',
    );
    expect(result.kind).toBe('error');
    expect(result.message).toMatch(/not supported/);
  });
});
