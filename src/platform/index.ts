import type { Platform } from './types';
import { createMemoryPlatform } from './memory';

export * from './types';

let active: Platform | null = null;

/** The active platform set. Start-up installs the production one; tests install theirs. */
export function platform(): Platform {
  if (!active) active = createMemoryPlatform();
  return active;
}

export function installPlatform(p: Platform): void {
  active = p;
}

/** Installs a fresh in-memory platform and returns it (tests). */
export function installMemoryPlatform() {
  const p = createMemoryPlatform();
  active = p;
  return p;
}
