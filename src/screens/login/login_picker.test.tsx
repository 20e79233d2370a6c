// @vitest-environment happy-dom
// The sign-in screen's server picker and password field, as the user works them.
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { business, eye, eyeOff, school } from 'ionicons/icons';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform } from '../../platform';
import { AccountManager } from '../../services/account_manager';
import { renderWithToolkit, settle } from '../../toolkit/test_support';
import { LoginScreen, loadBrokerSearchScreen } from './login_screen';
import { FakeServers, FakeSocket, FakeTrading, server } from './login_test_support';

vi.mock('../main_screen/main_screen', () => ({ MainScreen: () => null }));

let servers: FakeServers;

// Two brokers run a server of the same name; the third row is another server of the first broker.
const demoA = server();
/**
 * Differs from demoA in broker id and broker name but keeps the same server name, which is what
 * the tick and selection tests turn on.
 */
const demoB = server({ brokerId: 2, brokerName: 'Other Broker' });
const live = server({ serverName: 'QuorvelMarkets-Live', serverType: 'live' });

async function show() {
  const kit = renderWithToolkit(
    <LoginScreen
      ws={new FakeSocket([]).asService()}
      trading={new FakeTrading([]).asService()}
      servers={servers.asService()}
    />,
  );
  await settle();
  // The broker search's code is fetched after the form is drawn, as in the app: have it here.
  await loadBrokerSearchScreen();
  // Returned for its navigator, whose length tells the tests how many pages are open.
  return kit;
}

/**
 * Waits after the click, so that the state changes and page openings it starts are done before the
 * next check.
 */
async function tap(el: Element) {
  fireEvent.click(el);
  await settle();
}

/**
 * The icon is read as a property of the element, so it can be compared directly with the values
 * imported from ionicons.
 */
function iconOf(el: Element): unknown {
  return (el as HTMLElement & { icon?: unknown }).icon;
}

/**
 * Gives an empty array when the picker is closed, which the tests use as the sign that it has
 * gone.
 */
function pickerRows(): HTMLElement[] {
  return screen.queryAllByTestId('server-picker-row');
}

beforeEach(async () => {
  installMemoryPlatform();
  for (const a of AccountManager.instance.accounts) await AccountManager.instance.removeAccount(a.key);
  servers = new FakeServers([]);
  // The tests address rows by this order: 0 is demoA, 1 is demoB and 2 is live.
  servers.list = [demoA, demoB, live];
});

afterEach(() => cleanup());

describe('server picker', () => {
  it.each([
    // selected server, rows with the tick
    ['none', null, [false, false, false]],
    ['a server whose name two brokers share', demoB, [true, true, false]],
    ['the only server of its name', live, [false, false, true]],
  ])('with %s selected, ticks the rows of that server name', async (_name, selected, ticked) => {
    // Set before show(), because the screen takes its starting selection from it when it opens.
    servers.last = selected;
    await show();
    await tap(screen.getByTestId('server-row'));
    // Ticks go by server name, not by entry: with demoB selected, rows 0 and 1 both match and row
    // 2 does not.
    expect(pickerRows().map((r) => r.querySelector('[data-testid="server-picker-check"]') !== null)).toEqual(
      ticked,
    );
  });

  it('marks each row demo or live by its type, whatever its case', async () => {
    await show();
    await tap(screen.getByTestId('server-row'));
    const icons = pickerRows().map((r) => r.querySelector('ion-icon')!);
    // The third server's type is 'live' in lower case, and it still gets the icon and colour of a
    // live server.
    expect(icons.map(iconOf)).toEqual([school, school, business]);
    expect(icons.map((i) => (i as HTMLElement).style.color)).toEqual(['#ffa000', '#ffa000', '#2b6cc4']);
    expect(pickerRows()[2]!.textContent).toContain('QuorvelMarkets-Live (live)');
  });

  it('a tap on a row selects that entry and closes the picker', async () => {
    await show();
    await tap(screen.getByTestId('server-row'));
    await tap(pickerRows()[1]!);
    expect(pickerRows()).toEqual([]);
    // Rows 0 and 1 share a server name, so the broker name is what proves that the tapped entry
    // was selected and not its namesake.
    expect(screen.getByTestId('server-row').textContent).toContain('Other Broker');
  });

  it('"Find Another Broker" closes the picker and opens the broker search', async () => {
    const { navigator } = await show();
    await tap(screen.getByTestId('server-row'));
    await tap(screen.getByText('Find Another Broker'));
    expect(pickerRows()).toEqual([]);
    // Two pages: the sign-in form and the broker search on top of it.
    expect(navigator.length).toBe(2);
    expect(screen.getByText('Enter broker or server name')).toBeTruthy();
  });

  it('with no servers listed, the server row opens the broker search at once', async () => {
    // Emptied before show(), so the form has no servers to offer and the picker step is skipped.
    servers.list = [];
    const { navigator } = await show();
    await tap(screen.getByTestId('server-row'));
    expect(screen.queryByTestId('server-picker')).toBeNull();
    expect(navigator.length).toBe(2);
    expect(screen.getByText('Enter broker or server name')).toBeTruthy();
  });
});

describe('password field', () => {
  it('the eye shows and hides the password, and says which it will do', async () => {
    await show();
    const field = screen.getByTestId('password-field');
    const states = [];
    // Three readings with two taps between them: hidden, shown and hidden again, which proves that
    // the toggle works both ways.
    for (let i = 0; i < 3; i++) {
      const button = field.querySelector('.qt-eye-toggle')!;
      states.push([
        field.getAttribute('type') ?? (field as HTMLInputElement).type,
        // Ionic moves the label onto its inner button when the element first loads
        button.getAttribute('aria-label') ??
          button.shadowRoot?.querySelector('button')?.getAttribute('aria-label'),
        iconOf(button.querySelector('ion-icon')!),
      ]);
      // No tap follows the last reading, as its result would go unchecked.
      if (i < 2) await tap(button);
    }
    expect(states).toEqual([
      ['password', 'Show password', eyeOff],
      ['text', 'Hide password', eye],
      ['password', 'Show password', eyeOff],
    ]);
  });
});
