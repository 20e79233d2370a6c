// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations, arabic, english } from '../../config/app_localizations';
import { settle } from '../../toolkit/test_support';
import { realSocketPerTest, showFilledIn } from './login_test_support';

// The main screen is replaced by an empty component, as these tests end at the sign-in form.
vi.mock('../main_screen/main_screen', () => ({ MainScreen: () => null }));

const rig = realSocketPerTest();

// The language scope is shared, so without this reset the Arabic test would leave its language to
// the tests after it.
afterEach(() => {
  AppLocalizations.setScope(new AppLocalizations(english));
});

async function signInTo(wsUrl: string) {
  await showFilledIn(rig.ws, wsUrl);
  await act(async () => {
    fireEvent.click(screen.getByTestId('login-button'));
  });
  await settle();
}

/**
 * Gives null when no error is on the page, which keeps "no message" apart from an empty one.
 */
const errorShown = () => screen.queryByTestId('login-error')?.textContent ?? null;

describe('the sign-in refuses a server address that would carry the password in the clear', () => {
  it.each([
    'ws://trade.broker.example/ws/live',
    'ws://192.168.1.20:8787/ws/live',
    'http://127.0.0.1:8787/ws/live',
    'wss://',
    'trade.broker.example/ws',
  ])('%s: the message at once, no socket, no frame', async (url) => {
    await signInTo(url);
    expect(errorShown()).toBe('Insecure server address');
    // An empty socket list shows that the address was refused before any connection was opened,
    // not after a failed one.
    expect(rig.factory.sockets).toEqual([]);
    expect(rig.log.lines.join('\n')).not.toContain('demo-pass-1');
    // The login button is usable again.
    expect(screen.getByTestId('login-button').hasAttribute('disabled')).toBe(false);
  });

  it('says it in Arabic on an Arabic device', async () => {
    AppLocalizations.setScope(new AppLocalizations(arabic));
    await signInTo('ws://trade.broker.example/ws/live');
    expect(errorShown()).toBe(new AppLocalizations(arabic).get('insecureServerAddress'));
  });

  it.each(['wss://trade.broker.example/ws/live', 'ws://127.0.0.1:8787/ws/demo'])(
    '%s: connects and sends the sign-in',
    async (url) => {
      // Kept as a promise while the test plays the server; it is awaited once the reply has been
      // sent.
      const signingIn = signInTo(url);
      await vi.waitFor(() => expect(rig.factory.last).toBeDefined());
      rig.factory.last!.serverOpen();
      // The sign-in frame is expected after serverOpen, so the test waits for it before reading
      // sent[0].
      await vi.waitFor(() => expect(rig.factory.last!.sent.length).toBe(1));
      expect(JSON.parse(rig.factory.last!.sent[0]!)).toMatchObject({
        type: 'LOGIN',
        accountNumber: '100001',
      });
      // A refusal keeps the test on the form, where its message can be read from the error line.
      rig.factory.last!.serverText(
        JSON.stringify({ type: 'LOGIN_RESPONSE', success: false, message: 'Invalid' }),
      );
      await signingIn;
      await vi.waitFor(() => expect(errorShown()).toBe('Invalid'));
    },
  );
});
