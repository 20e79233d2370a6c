/*
 * Checks that `BuildPackageInfo` takes version and build number from the environment object it is
 * given.
 */
import { describe, expect, it } from 'vitest';
import { BuildPackageInfo } from './package_info';

describe('BuildPackageInfo', () => {
  // Each field falls back to its default separately when it is missing, blank after trimming or
  // not a string, like the number 7.
  it.each([
    { env: {}, expected: { version: '1.1.0', buildNumber: '1' } },
    {
      env: { VITE_APP_VERSION: '2.3.4', VITE_APP_BUILD_NUMBER: '57' },
      expected: { version: '2.3.4', buildNumber: '57' },
    },
    {
      env: { VITE_APP_VERSION: '  ', VITE_APP_BUILD_NUMBER: '' },
      expected: { version: '1.1.0', buildNumber: '1' },
    },
    { env: { VITE_APP_VERSION: 7 }, expected: { version: '1.1.0', buildNumber: '1' } },
  ])('takes $env as $expected', async ({ env, expected }) => {
    expect(await new BuildPackageInfo(env).version()).toEqual(expected);
  });
});
