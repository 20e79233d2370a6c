import { registerPlugin } from '@capacitor/core';
import type { PackageIdentity, PackageVerifier } from './types';

interface PackageVerifierPlugin {
  inspectFile(options: { path: string }): Promise<Partial<PackageIdentity> | null | undefined>;
  running(): Promise<Partial<PackageIdentity> | null | undefined>;
}

/** Only a complete answer counts: an id and at least one certificate fingerprint. */
function identity(raw: Partial<PackageIdentity> | null | undefined): PackageIdentity | null {
  if (!raw || typeof raw.applicationId !== 'string' || raw.applicationId === '') return null;
  const certs = Array.isArray(raw.certificates)
    ? raw.certificates.filter((c): c is string => typeof c === 'string' && c !== '')
    : [];
  if (certs.length === 0) return null;
  return { applicationId: raw.applicationId, certificates: certs.map((c) => c.toUpperCase()) };
}

/** Android: application id and signing certificates, read by the host's package manager. */
export class CapacitorPackageVerifier implements PackageVerifier {
  constructor(
    private readonly plugin: PackageVerifierPlugin = registerPlugin<PackageVerifierPlugin>('PackageVerifier'),
  ) {}

  async inspectFile(path: string): Promise<PackageIdentity | null> {
    try {
      return identity(await this.plugin.inspectFile({ path }));
    } catch {
      return null;
    }
  }

  async running(): Promise<PackageIdentity | null> {
    try {
      return identity(await this.plugin.running());
    } catch {
      return null;
    }
  }
}

/** A browser cannot read a package's signature: nothing can be verified. */
export class BrowserPackageVerifier implements PackageVerifier {
  async inspectFile(_path: string): Promise<PackageIdentity | null> {
    return null;
  }

  async running(): Promise<PackageIdentity | null> {
    return null;
  }
}
