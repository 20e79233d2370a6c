// @vitest-environment happy-dom
// The broker search page as the user sees it: the type badge, the footer button and the clear button.
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../../platform';
import { renderWithToolkit, settle } from '../../toolkit/test_support';
import { BrokerSearchScreen } from './broker_search_screen';
import { FakeServers, server } from './login_test_support';

/**
 * Made anew before each test. A test sets its list before typing, as the search answers from it.
 */
let servers: FakeServers;

async function show() {
  renderWithToolkit(<BrokerSearchScreen servers={servers.asService()} />);
  await settle();
}

async function type(value: string) {
  // The field listens to Ionic's own ionInput event and reads the text from detail.value, so the
  // test sends that shape instead of a native input event.
  fireEvent(screen.getByTestId('broker-search-field'), new CustomEvent('ionInput', { detail: { value } }));
  await settle();
}

/** A CSS colour as [r, g, b, alpha], alpha to two places, from hex or rgb()/rgba() notation. */
function channels(css: string): number[] {
  // For '#ffa000' the six digits give red 255, green 160 and blue 0, and with no alpha digits the
  // alpha is 1. Alpha digits '26' mean 38 / 255, which rounds to 0.15.
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(css);
  if (hex) {
    const n = parseInt(hex[1]!, 16);
    const a = hex[2] === undefined ? 1 : parseInt(hex[2], 16) / 255;
    return [n >> 16, (n >> 8) & 255, n & 255, Math.round(a * 100) / 100];
  }
  const rgb = /^rgba?\(([^)]*)\)$/.exec(css);
  // Throws on other notations, so a badge without a readable colour fails the test instead of
  // comparing as some number.
  if (!rgb) throw new Error('not a colour: ' + css);
  // A missing fourth part counts as alpha 1, which makes rgb() and the six-digit hex form
  // comparable.
  const [r, g, b, a = 1] = rgb[1]!.split(',').map(Number);
  return [r!, g!, b!, Math.round(a * 100) / 100];
}

/**
 * Found by its class, because the empty and example views carry a button with the same text
 * outside the footer.
 */
function footer(): Element | null {
  return document.querySelector('.qt-broker-search-footer');
}

beforeEach(() => {
  installMemoryPlatform();
  servers = new FakeServers([]);
});

afterEach(() => cleanup());

describe('result rows', () => {
  // The badge keeps the type's own spelling while the colour depends on demo or not, so 'demo' and
  // 'DEMO' share amber, and 'LIVE' and 'Real' share green.
  it.each([
    // type as listed, badge text, text colour, background (15 % of it)
    ['demo', 'demo', 'rgb(255, 160, 0)', 'rgba(255, 160, 0, 0.15)'],
    ['DEMO', 'DEMO', 'rgb(255, 160, 0)', 'rgba(255, 160, 0, 0.15)'],
    ['LIVE', 'LIVE', 'rgb(76, 175, 80)', 'rgba(76, 175, 80, 0.15)'],
    ['Real', 'Real', 'rgb(76, 175, 80)', 'rgba(76, 175, 80, 0.15)'],
  ])('a server of type %j shows the badge %j in its colours', async (serverType, text, color, background) => {
    servers.list = [server({ serverType })];
    await show();
    // Any non-empty text will do: it takes the page out of the examples view and brings up the
    // listed rows.
    await type('Q');
    const badge = screen.getByTestId('server-tile-badge');
    expect(badge.textContent).toBe(text);
    expect(channels(badge.style.color)).toEqual(channels(color));
    expect(channels(badge.style.background)).toEqual(channels(background));
  });
});

describe('"Add Server Manually" below the list', () => {
  it.each([
    ['results', 1, true],
    ['no results', 0, false],
  ])('with %s the footer button is shown=%s and opens the add-server dialog', async (_n, count, shown) => {
    servers.list = count ? [server()] : [];
    await show();
    await type('Q');
    expect(footer() !== null).toBe(shown);
    // The case without results ends here, since there is no footer button left to press.
    if (!footer()) return;
    expect(footer()!.textContent).toBe('Add Server Manually');
    fireEvent.click(footer()!.querySelector('ion-button')!);
    await settle();
    expect(screen.getByTestId('add-server-dialog')).toBeTruthy();
  });
});

describe('clear button', () => {
  it('shows only while the field holds text, and empties it back to the examples', async () => {
    servers.list = [server()];
    await show();
    expect(screen.queryByTestId('broker-search-clear')).toBeNull();
    await type('Quo');
    expect(screen.getByTestId('broker-search-results')).toBeTruthy();
    // Counted after typing, so the comparison below covers the clear alone.
    const before = servers.queries.length;
    fireEvent.click(screen.getByTestId('broker-search-clear'));
    await settle();
    expect(screen.queryByTestId('broker-search-clear')).toBeNull();
    expect(screen.getByTestId('broker-search-examples')).toBeTruthy();
    // Clearing empties the results as well, and the footer goes with them.
    expect(footer()).toBeNull();
    expect(servers.queries.length).toBe(before); // an empty text asks nothing
    expect((screen.getByTestId('broker-search-field') as HTMLInputElement).value ?? '').toBe('');
  });
});
