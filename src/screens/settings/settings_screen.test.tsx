// @vitest-environment happy-dom
import { act, screen } from '@testing-library/react';
import { isValidElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../../platform';
import type { MemoryPlatform } from '../../platform/memory';
import { ThemeController } from '../../config/app_theme';
import { AccountManager } from '../../services/account_manager';
import { MailMessage, MailboxService } from '../../services/mailbox_service';
import { SettingsService } from '../../services/settings_service';
import { useScreenState } from '../../toolkit';
import { renderWithToolkit, settle } from '../../toolkit/test_support';
import { LoginScreen } from '../login/login_screen';
import { FakeServers, FakeTrading, account, server } from '../login/login_test_support';
import { SettingsScreenState, plainBalance } from './settings_screen';
import { FakeWs, fitContext } from './settings_test_support';

let memory: MemoryPlatform;
/**
 * One list shared by the fakes and the screen context, so a test can check the order of calls
 * across them.
 */
let log: string[];
let ws: FakeWs;
let trading: FakeTrading;
let servers: FakeServers;

beforeEach(() => {
  // A new platform for each test, so preferences, secure storage and recorded haptics start empty.
  memory = installMemoryPlatform();
  log = [];
  ws = new FakeWs(log);
  trading = new FakeTrading(log);
  servers = new FakeServers(log);
});

afterEach(() => {
  // Leaves an empty platform installed, without the values the last test wrote.
  installMemoryPlatform();
});

/**
 * The default mailbox is built when make() runs, and so uses the platform that beforeEach has just
 * installed.
 */
function make(mailbox = new MailboxService({ preferences: () => memory.preferences })) {
  const s = new SettingsScreenState({
    // Each call makes a new service, so a saved flag can reach a later call only through the
    // preferences.
    settings: () => new SettingsService({ preferences: () => memory.preferences }),
    mailbox: () => mailbox,
  });
  // Set by hand because no component is rendered here; logout and the page openers read their
  // services from the props.
  s.props = { ws: ws.asService(), trading: trading.asService(), servers: servers.asService() };
  const ctx = fitContext(s, log);
  return { s, ctx };
}

describe('flags', () => {
  it('start at their defaults and take the stored values in one change', async () => {
    // Both stored values are the opposite of the defaults, so the load has something visible to
    // change.
    memory.preferences.values.set('chart_show_volumes', true);
    memory.preferences.values.set('enable_news', false);
    const { s } = make();
    expect([s.periodSeparators, s.askLine, s.showOhlc, s.showVolumes, s.vibration, s.enableNews]).toEqual([
      true,
      true,
      true,
      false,
      true,
      true,
    ]);
    await s.loadSettings();
    // periodSeparators has no stored value and keeps its default of true.
    expect([s.showVolumes, s.enableNews, s.periodSeparators]).toEqual([true, false, true]);
  });

  it('are not set once the screen is gone', async () => {
    memory.preferences.values.set('chart_show_volumes', true);
    const { s, ctx } = make();
    // Stands for a screen that went away while the flags were being read: loadSettings must then
    // return before it assigns them.
    ctx.alive = false;
    await s.loadSettings();
    expect(s.showVolumes).toBe(false);
  });

  // Every value here is the opposite of the flag's default, so a change that was not made cannot
  // pass unnoticed.
  it.each([
    ['periodSeparators', 'chart_period_separators', false],
    ['askLine', 'chart_ask_line', false],
    ['showOhlc', 'chart_show_ohlc', false],
    ['showVolumes', 'chart_show_volumes', true],
    ['vibration', 'vibration', false],
    ['enableNews', 'enable_news', false],
  ] as const)('%s is written under %s at once', async (flag, key, value) => {
    const { s } = make();
    s.changeFlag(flag, value);
    // Checked before settling: the flag changes within the call itself, while the store follows
    // later.
    expect(s[flag]).toBe(value);
    await settle(1);
    expect(memory.preferences.values.get(key)).toBe(value);
  });

  it('counts no value as off', async () => {
    const { s } = make();
    s.changeFlag('showOhlc', null);
    await settle(1);
    expect(memory.preferences.values.get('chart_show_ohlc')).toBe(false);
  });

  it('gives one medium impact when vibration goes on, none when it goes off', () => {
    const { s } = make();
    // Vibration is on by default, so it is switched off first to give the second call a real
    // change to on. The list holding exactly one entry afterwards shows that the first call added
    // none.
    s.changeFlag('vibration', false);
    expect(memory.haptics.impacts).toEqual([]);
    s.changeFlag('vibration', true);
    expect(memory.haptics.impacts).toEqual(['medium']);
  });
});

describe('theme dialog', () => {
  afterEach(async () => {
    // The controller is a shared instance that outlives a test, so the dark theme chosen in one
    // case would carry over into the next.
    await ThemeController.instance.setDarkMode(false);
  });

  // The second case picks the theme that is already on. It must still be stored and announced
  // once, not skipped as unchanged.
  it.each([
    ['Dark', true],
    ['Light, the theme already on', false],
  ])('%s is stored and announced', async (_name, dark) => {
    let told = 0;
    const listener = () => told++;
    ThemeController.instance.addListener(listener);
    const { s, ctx } = make();
    ctx.dialogAnswers.push(dark);
    await s.showThemeDialog();
    // Removed before the checks, so a failing one leaves no listener on the shared controller. The
    // single call counted in `told` must have arrived by now.
    ThemeController.instance.removeListener(listener);
    expect(ThemeController.instance.isDarkMode).toBe(dark);
    await settle(1);
    expect(memory.preferences.values.get('theme_dark')).toBe(dark);
    expect(told).toBe(1);
  });

  it('changes nothing when dismissed', async () => {
    const { s, ctx } = make();
    ctx.dialogAnswers.push(undefined);
    await s.showThemeDialog();
    expect(memory.preferences.values.has('theme_dark')).toBe(false);
  });
});

describe('log-out', () => {
  // Builds the account anew at each call. The checks below rely on equal input giving an equal
  // key.
  const saved = () => {
    const manager = AccountManager.instance;
    return manager.buildFromLogin('100001', 'pw-1', server());
  };

  it('disconnects, forgets the remembered sign-in and leaves a fresh sign-in screen alone', async () => {
    await AccountManager.instance.saveAccount(saved());
    await AccountManager.rememberCredentials('100001', 'pw-1');
    // A password under the same name but in the plain preferences, besides the one in the secure
    // store. Log-out has to clear both places.
    memory.preferences.values.set('last_password', 'legacy');
    const { s, ctx } = make();
    ctx.alertAnswers.push(true);
    await s.confirmLogout();
    expect(ctx.alerts[0]).toMatchObject({
      header: 'Disconnect',
      message: 'Are you sure you want to disconnect?',
    });
    // The order matters: the connection is closed before the pages are replaced.
    expect(log).toEqual(['disconnect', 'replaceAll']);
    const page = ctx.replacedAll[0];
    expect(isValidElement(page) && page.type).toBe(LoginScreen);
    // The sign-in page must come through replaceAll alone; a pushed page would leave others to go
    // back to.
    expect(ctx.pushed).toHaveLength(0);
    expect(await memory.preferences.getString('last_account')).toBeNull();
    expect(await memory.secureStore.read('last_password')).toBeNull();
    expect(memory.preferences.values.has('last_password')).toBe(false);
    // What stays: the saved accounts, their passwords and the active key.
    expect(memory.preferences.values.get('active_account_key')).toBe(saved().key);
    expect(memory.secureStore.values.get(saved().key)).toBe('pw-1');
    expect(String(memory.preferences.values.get('saved_accounts'))).toContain('100001');
  });

  it.each([
    ['Cancel', false],
    ['a dismissal', undefined],
  ])('does nothing after %s', async (_name, answer) => {
    await AccountManager.rememberCredentials('100001', 'pw-1');
    const { s, ctx } = make();
    ctx.alertAnswers.push(answer);
    await s.confirmLogout();
    // An empty log shows that neither the disconnect nor the page change took place.
    expect(log).toEqual([]);
    expect(await memory.preferences.getString('last_account')).toBe('100001');
  });
});

describe('the page', () => {
  function mailboxWith(unread: number, read: number) {
    const mailbox = new MailboxService({ preferences: () => memory.preferences });
    const add = (i: number, isRead: boolean) =>
      mailbox.addMessage(
        new MailMessage({ id: 'm' + i, sender: 'B', subject: 's', body: 'b', date: new Date(), isRead }),
      );
    // The first `unread` messages are unread and the rest read: with 3 and 1, m0 to m2 are unread
    // and m3 is read. The adds are not awaited; renderPage settles before anything is checked.
    for (let i = 0; i < unread + read; i++) void add(i, i >= unread);
    return mailbox;
  }

  async function renderPage(mailbox: MailboxService) {
    const s = new SettingsScreenState({
      settings: () => new SettingsService({ preferences: () => memory.preferences }),
      mailbox: () => mailbox,
    });
    const props = { ws: ws.asService(), trading: trading.asService(), servers: servers.asService() };
    // Hands the hook a state made beforehand, so a test can hold `s` and look at its fields while
    // the real page is on screen.
    function Probe() {
      return useScreenState(() => s, props).build();
    }
    const view = renderWithToolkit(<Probe />);
    await settle();
    return { s, view };
  }

  it.each([
    [0, 2, null],
    [3, 1, '3 unread'],
  ])('shows the mailbox row with %i unread', async (unread, read, subtitle) => {
    const { view } = await renderPage(mailboxWith(unread, read));
    const row = screen.getByTestId('mailbox-row');
    if (subtitle === null) {
      // An exact match, so a leftover "0 unread" in the row would fail.
      expect(row.textContent).toBe('Mailbox');
      expect(screen.queryByTestId('unread-badge')).toBeNull();
    } else {
      expect(row.textContent).toContain(subtitle);
      expect(screen.getByTestId('unread-badge').textContent).toBe(String(unread));
    }
    // `screen` searches the whole document, so a page left mounted could be found by a later
    // query.
    view.unmount();
  });

  it('toggles a flag by a tap anywhere on its row', async () => {
    const { s, view } = await renderPage(mailboxWith(0, 0));
    const row = screen
      .getAllByTestId('settings-flag')
      .find((r) => r.textContent?.startsWith('Show volumes'))!;
    expect(row.getAttribute('aria-checked')).toBe('false');
    // Sent to the title, not to the row, so it has to bubble up to the row's own handler.
    await act(async () =>
      row.querySelector('.qt-settings-row-title')!.dispatchEvent(new MouseEvent('click', { bubbles: true })),
    );
    expect(s.showVolumes).toBe(true);
    expect(row.getAttribute('aria-checked')).toBe('true');
    await settle(1);
    expect(memory.preferences.values.get('chart_show_volumes')).toBe(true);
    view.unmount();
  });

  it('shows the account header only with a signed-in account, balance in two plain decimals', async () => {
    const first = await renderPage(mailboxWith(0, 0));
    expect(screen.queryByTestId('account-card')).toBeNull();
    first.view.unmount();
    // Set between the two renders because the card is drawn from trading.account at build time.
    trading.account = account({ accountNumber: '7001', balance: 1234567.891, currency: 'EUR' });
    const second = await renderPage(mailboxWith(0, 0));
    expect(screen.getByTestId('account-card').textContent).toContain('1234567.89 EUR');
    await act(async () => second.s.setState());
    second.view.unmount();
  });
});

describe('plainBalance', () => {
  // 0.005 rounds up because its nearest binary value lies slightly above it. The last row shows
  // that large amounts get neither separators nor an exponent.
  it.each([
    [12.5, '12.50'],
    [0.005, '0.01'],
    [-3.456, '-3.46'],
    [1e9, '1000000000.00'],
  ])('%d reads %s', (value, text) => {
    expect(plainBalance(value)).toBe(text);
  });
});
