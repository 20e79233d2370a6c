// Build-time settings (Vite env). Defaults point at the local simulated broker; nothing secret lives here.

type Env = Record<string, string | boolean | undefined>;

function readEnv(): Env {
  // import.meta.env is filled by Vite; under plain Node it can be missing.
  try {
    return ((import.meta as { env?: Env }).env ?? {}) as Env;
  } catch {
    return {};
  }
}

function setting(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

export interface BuildSettings {
  readonly directoryBaseUrl: string;
  readonly updateBaseUrl: string;
  readonly supportContact: string;
}

/** The settings for a given environment; a missing or blank value takes its default. */
export function buildSettingsFrom(env: Env): BuildSettings {
  return {
    directoryBaseUrl: setting(env, 'VITE_DIRECTORY_BASE_URL', 'http://127.0.0.1:8787'),
    updateBaseUrl: setting(env, 'VITE_UPDATE_BASE_URL', 'http://127.0.0.1:8787'),
    supportContact: setting(env, 'VITE_SUPPORT_CONTACT', 'support@quorvel.example'),
  };
}

export const buildSettings: BuildSettings = buildSettingsFrom(readEnv());
