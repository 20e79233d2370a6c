// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type HttpResponse } from '../../platform';
import type { MemoryPlatform } from '../../platform/memory';
import type { ScreenContext } from '../../toolkit';
import { captureConsole } from '../../utils/console_log';
import { server } from './login_test_support';
import { OpenDemoScreenState } from './open_demo_screen';

/**
 * Lets the state's methods run without drawing a screen. The two overrides supply what a rendered
 * component would give: it counts as mounted, and it has a navigator whose pop does nothing.
 */
class Harness extends OpenDemoScreenState {
  override get mounted(): boolean {
    return true;
  }
  override get context(): ScreenContext {
    // The cast hides that only navigator.pop exists. Code under test that reads anything else from
    // the context would fail here.
    return { navigator: { pop: () => {} } } as unknown as ScreenContext;
  }
}

let memory: MemoryPlatform;

beforeEach(() => {
  memory = installMemoryPlatform();
  // One answer serves both requests: leverageMax is there for the broker config, the account
  // number and password for the creation.
  memory.http.handler = (): HttpResponse => ({
    status: 200,
    headers: {},
    body: JSON.stringify({ success: true, leverageMax: 100, accountNumber: 100077, password: 'Xy12' }),
  });
});

/**
 * Builds a state with a fixed clock, a mailbox that ignores its notes, and a completed form, so
 * the address is the only thing that differs between the cases. The props are assigned by hand
 * because nothing renders the screen.
 */
function make(apiUrl: string): Harness {
  const s = new Harness({ now: () => 1_700_000_000_000, addMailboxNote: async () => {} });
  s.props = { server: server({ brokerId: 4, apiUrl }) };
  s.nameController.text = 'Dana Trader';
  s.emailController.text = 'dana@example.com';
  s.phoneController.text = '+15550001111';
  return s;
}

describe('demo accounts only over a private channel', () => {
  // The four refused forms are plain http to a public name, plain http to a private network
  // address, another scheme, and no scheme at all.
  it.each([
    'http://api.broker.example',
    'http://10.1.2.3:8080',
    'ftp://api.broker.example',
    'api.broker.example',
  ])('%s: no request, default leverage, and creation refused with its message', async (apiUrl) => {
    const out = captureConsole();
    const s = make(apiUrl);
    await s.loadBrokerConfig();
    await s.createDemo();
    out.stop();
    expect(memory.http.requests).toEqual([]);
    // As no config was fetched, the leverage stays at its default of 1:500 with four options to
    // choose from.
    expect([s.leverage, s.leverageOptions.length]).toEqual(['1:500', 4]);
    expect([s.errorText, s.isCreating, s.password]).toEqual(['Insecure server address', false, null]);
    expect(out.lines).toContain('⚠️ Failed to load demo config: insecure API address');
  });

  // https is accepted for a remote host, plain http only for the local machine, by number or by
  // name.
  it.each(['https://api.broker.example', 'http://127.0.0.1:8787', 'http://localhost:8787'])(
    '%s: asks and creates',
    async (apiUrl) => {
      const s = make(apiUrl);
      await s.loadBrokerConfig();
      await s.createDemo();
      // The exact list proves the order as well: first the config for broker 4, then the creation,
      // with nothing sent in between.
      expect(memory.http.requests.map((r) => r.url)).toEqual([
        apiUrl + '/api/public/broker/4/demo-config',
        apiUrl + '/api/public/demo/create',
      ]);
      expect([s.errorText, s.password]).toEqual([null, 'Xy12']);
    },
  );
});
