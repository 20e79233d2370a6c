// @vitest-environment happy-dom
// The tap on Login as the screen draws it, with the real socket service over a socket the test opens.
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WsState } from '../../models/models';
import { LoginScreenState } from './login_screen';
import { realSocketPerTest, showFilledIn } from './login_test_support';

// vitest hoists this call above the imports, so any module loaded here that imports main_screen
// gets a component that draws nothing.
vi.mock('../main_screen/main_screen', () => ({ MainScreen: () => null }));

/**
 * Called at module level because it registers the beforeEach and afterEach hooks. Its fields are
 * filled in before each test, so read rig.ws and rig.factory inside a test, not here.
 */
const rig = realSocketPerTest();

// The spies sit on a prototype that both tests share, so without the restore the second test would
// start with build still wrapped.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the tap on Login', () => {
  it('draws the loading state and the connection it opens in one render, and the open in one more', async () => {
    await showFilledIn(rig.ws, 'ws://127.0.0.1:8787/ws/demo');
    // Set only after the screen is shown and filled in, so the renders of mounting and typing are
    // not counted. The calls below are those of the tap alone.
    const builds = vi.spyOn(LoginScreenState.prototype, 'build');
    await act(async () => {
      fireEvent.click(screen.getByTestId('login-button'));
    });
    expect(builds).toHaveBeenCalledTimes(1);
    expect(rig.factory.sockets).toHaveLength(1);
    expect(screen.getByTestId('login-button').hasAttribute('disabled')).toBe(true);
    expect(screen.getByTestId('connection-row').dataset.state).toBe(String(WsState.connecting));

    await act(async () => {
      rig.factory.last!.serverOpen();
    });
    // The count is cumulative: one build for the tap plus one for the open.
    expect(builds).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('connection-row').dataset.state).toBe(String(WsState.connected));
    // Still waiting for the reply: the button stays busy.
    expect(screen.getByTestId('login-button').hasAttribute('disabled')).toBe(true);

    // The sign-in ends here, so no wait of it outlives the test.
    await vi.waitFor(() => expect(rig.factory.last!.sent).toHaveLength(1));
    await act(async () => {
      rig.factory.last!.serverText(JSON.stringify({ type: 'LOGIN_RESPONSE', success: false, message: 'No' }));
    });
    await vi.waitFor(() => expect(screen.getByTestId('login-error').textContent).toBe('No'));
  });

  it('shows a refusal before any socket at once, in the same single render', async () => {
    await showFilledIn(rig.ws, 'ws://trade.broker.example/ws/live', '1', '2');
    const builds = vi.spyOn(LoginScreenState.prototype, 'build');
    await act(async () => {
      fireEvent.click(screen.getByTestId('login-button'));
    });
    expect(builds).toHaveBeenCalledTimes(1);
    expect(rig.factory.sockets).toEqual([]);
    expect(screen.getByTestId('login-error').textContent).toBe('Insecure server address');
    expect(screen.getByTestId('login-button').hasAttribute('disabled')).toBe(false);
  });
});
