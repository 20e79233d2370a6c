/*
 * Checks that the static configuration starts from fixed values, that loading the version accepts
 * a non-empty package version and otherwise keeps the present text, and that build settings fall
 * back to defaults when unset or blank. A new memory platform is installed before each test, and
 * the package information is read through it, so a test shapes that platform first and calls
 * loadVersion afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { AppConfig } from './app_config';
import { buildSettingsFrom } from './build_settings';

let p: MemoryPlatform;

beforeEach(() => {
  p = installMemoryPlatform();
  // The version is a static field, so a text loaded by one test would still be there in the next.
  AppConfig.version = '1.1.0';
});

describe('AppConfig', () => {
  it('starts with no server and the built-in version text', () => {
    expect([AppConfig.wsUrl, AppConfig.apiUrl, AppConfig.brokerId]).toEqual(['', '', 0]);
    expect(AppConfig.version).toBe('1.1.0');
  });

  it('loadVersion takes the package version', async () => {
    p.packageInfo.info = { version: '2.4.1', buildNumber: '41' };
    await AppConfig.loadVersion();
    expect(AppConfig.version).toBe('2.4.1');
  });

  it.each([
    ['a failing package info', () => Promise.reject(new Error('unavailable'))],
    ['an empty version text', () => Promise.resolve({ version: '', buildNumber: '' })],
  ])('%s keeps the current version', async (_label, version) => {
    // Replacing the whole call lets one case reject and the other resolve with an empty text.
    p.packageInfo.version = version;
    await AppConfig.loadVersion();
    expect(AppConfig.version).toBe('1.1.0');
  });
});

describe('buildSettingsFrom', () => {
  const defaults = {
    directoryBaseUrl: 'http://127.0.0.1:8787',
    updateBaseUrl: 'http://127.0.0.1:8787',
    supportContact: 'support@quorvel.example',
  };
  it.each([
    ['nothing set', {}, defaults],
    ['blank values', { VITE_DIRECTORY_BASE_URL: '  ', VITE_SUPPORT_CONTACT: '' }, defaults],
    [
      'values given',
      {
        VITE_DIRECTORY_BASE_URL: ' https://dir.example ',
        VITE_UPDATE_BASE_URL: 'https://upd.example',
        VITE_SUPPORT_CONTACT: 'help@example.com',
      },
      {
        directoryBaseUrl: 'https://dir.example',
        updateBaseUrl: 'https://upd.example',
        supportContact: 'help@example.com',
      },
    ],
  ])('%s', (_label, env, expected) => {
    expect(buildSettingsFrom(env)).toEqual(expected);
  });
});
