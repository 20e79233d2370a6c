/*
 * Checks how package identities are accepted or refused. A fake host plugin is passed to the
 * constructor, so the Capacitor verifier runs without a device, while the browser verifier needs
 * no host at all.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPackageVerifier, CapacitorPackageVerifier } from './package_verifier';
import type { PackageIdentity } from './types';

const APP_ID = 'com.deduvaradodozidud.quorvel_trader_mobile';

describe('CapacitorPackageVerifier', () => {
  // In the mixed list the empty string and the 7 are dropped, and the one left, 'ef', is
  // upper-cased to 'EF'. Fingerprints therefore compare equal whatever case the host uses.
  it.each<{ host: unknown; expected: PackageIdentity | null }>([
    {
      host: { applicationId: APP_ID, certificates: ['ab:cd'] },
      expected: { applicationId: APP_ID, certificates: ['AB:CD'] },
    },
    {
      host: { applicationId: APP_ID, certificates: ['', 7, 'ef'] },
      expected: { applicationId: APP_ID, certificates: ['EF'] },
    },
    // Without a certificate nothing can be compared: not a verified identity.
    { host: { applicationId: APP_ID, certificates: [] }, expected: null },
    { host: { applicationId: '', certificates: ['ab'] }, expected: null },
    { host: null, expected: null },
  ])('reads the host answer $host as $expected', async ({ host, expected }) => {
    // Both methods get the same answer because they must apply the same rules. The casts let
    // malformed answers past the type checker.
    const verifier = new CapacitorPackageVerifier({
      inspectFile: async () => host as Partial<PackageIdentity>,
      running: async () => host as Partial<PackageIdentity>,
    });
    expect(await verifier.inspectFile('/x.apk')).toEqual(expected);
    expect(await verifier.running()).toEqual(expected);
  });

  // A rejected plugin call must end as null, so callers have a single "not verified" result to
  // handle and no exception.
  it('reads a failing host as "cannot verify"', async () => {
    const verifier = new CapacitorPackageVerifier({
      inspectFile: () => Promise.reject(new Error('not a package')),
      running: () => Promise.reject(new Error('no package manager')),
    });
    expect([await verifier.inspectFile('/x.apk'), await verifier.running()]).toEqual([null, null]);
  });
});

describe('BrowserPackageVerifier', () => {
  it('can verify nothing', async () => {
    const verifier = new BrowserPackageVerifier();
    expect([await verifier.inspectFile('memory://downloads/a.apk'), await verifier.running()]).toEqual([
      null,
      null,
    ]);
  });
});
