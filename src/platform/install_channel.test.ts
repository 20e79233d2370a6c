/*
 * Checks what both install channels answer to the two method names, with a hand-written plugin
 * object passed to the Capacitor one so that no host is needed.
 */
import { describe, expect, it } from 'vitest';
import { BrowserInstallChannel, CapacitorInstallChannel, InstallNotSupportedError } from './install_channel';

describe('CapacitorInstallChannel', () => {
  it.each([
    { answer: { value: true }, expected: true },
    { answer: { value: false }, expected: false },
    // A malformed answer is not a permission.
    { answer: {} as { value: boolean }, expected: false },
  ])('answers canInstall $expected for the host answer $answer', async ({ answer, expected }) => {
    const calls: string[] = [];
    const channel = new CapacitorInstallChannel({
      // The comma expression records the call, then yields the row's answer. For `{}` the value is
      // undefined, which the channel's strict comparison with true turns into false.
      canInstall: async () => (calls.push('canInstall'), answer),
      openInstallSettings: async () => void calls.push('openInstallSettings'),
    });
    expect(await channel.invoke('canInstall')).toBe(expected);
    expect(await channel.invoke('openInstallSettings')).toBeNull();
    expect(calls).toEqual(['canInstall', 'openInstallSettings']);
  });
});

describe('BrowserInstallChannel', () => {
  it('cannot install and cannot open the settings', async () => {
    const channel = new BrowserInstallChannel();
    expect(await channel.invoke('canInstall')).toBe(false);
    // The browser refuses by rejecting, unlike "canInstall", which resolves to false.
    await expect(channel.invoke('openInstallSettings')).rejects.toBeInstanceOf(InstallNotSupportedError);
  });
});
