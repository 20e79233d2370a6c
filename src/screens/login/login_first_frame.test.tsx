// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform } from '../../platform';
import { AccountManager } from '../../services/account_manager';
import { holdUntilFirstFrame, releaseFirstFrameWork } from '../../toolkit/first_frame';
import { renderWithToolkit, settle } from '../../toolkit/test_support';
import { LoginScreen } from './login_screen';
import { FakeServers, FakeSocket, FakeTrading, server } from './login_test_support';

vi.mock('../main_screen/main_screen', () => ({ MainScreen: () => null }));

let ws: FakeSocket;
let servers: FakeServers;

function show() {
  renderWithToolkit(
    <LoginScreen
      ws={ws.asService()}
      trading={new FakeTrading([]).asService()}
      servers={servers.asService()}
    />,
  );
}

beforeEach(async () => {
  installMemoryPlatform();
  // The account manager is one shared instance, so accounts left by an earlier test are removed
  // before the screen can see them.
  for (const a of AccountManager.instance.accounts) await AccountManager.instance.removeAccount(a.key);
  ws = new FakeSocket([]);
  servers = new FakeServers([]);
  // One listed server gives the row a name to show once loading ends.
  servers.list = [server()];
});

afterEach(() => {
  cleanup();
  // Lifts the hold even when a test failed before doing so itself; otherwise it would carry over
  // to the next test.
  releaseFirstFrameWork();
});

describe('the server directory at the start of the app', () => {
  it('is asked for once the first frame is on screen, the row saying it loads until then', async () => {
    // Must come before show(), so that the screen finds the hold in place when it starts up.
    holdUntilFirstFrame();
    show();
    await settle();
    expect(servers.queries).toEqual([]);
    expect(screen.getByTestId('server-row').textContent).toContain('Loading servers');
    releaseFirstFrameWork();
    await settle();
    expect(servers.queries).toHaveLength(1);
    expect(screen.getByTestId('server-row').textContent).toContain('QuorvelMarkets-Demo');
  });

  it('is not asked for, and nobody is signed in, by a screen gone before that frame', async () => {
    // Remembered credentials give the screen something to sign in with; without them the empty
    // logins list would prove little.
    await AccountManager.rememberCredentials('100001', 'demo-pass-1');
    holdUntilFirstFrame();
    show();
    await settle();
    // Unmounts the screen while its work is still held. The release that follows must then find
    // nothing left to do for it.
    cleanup();
    releaseFirstFrameWork();
    await settle();
    expect(servers.queries).toEqual([]);
    expect(ws.logins).toEqual([]);
  });
});
