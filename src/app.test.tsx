// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type LifecycleState } from './platform';
import type { MemoryPlatform } from './platform/memory';
import { captureConsole } from './utils/console_log';
import { ThemeController } from './config/app_theme';
import {
  AppLocalizations,
  LanguageController,
  supportedLocales,
  type AppLocale,
} from './config/app_localizations';
import {
  QuorvelTraderApp,
  QuorvelTraderAppState,
  appLogoImages,
  applyLocale,
  resolveLocale,
  type QuorvelTraderAppProps,
} from './app';
import { WebSocketService } from './services/websocket_service';
import { TradingService } from './services/trading_service';
import { ServerService } from './services/server_service';

let p: MemoryPlatform;

/**
 * Records the lifecycle calls in order, so a test can check both their number and their sequence.
 */
class FakeSocketService {
  readonly calls: string[] = [];
  onAppPaused() {
    this.calls.push('paused');
  }
  onAppResumed() {
    this.calls.push('resumed');
  }
}

/**
 * The casts hold because tests using these props never call build(): the state only stores the
 * trading and server objects, and calls nothing on the socket service but the two lifecycle
 * methods.
 */
function props(ws = new FakeSocketService(), deviceLocale: AppLocale | null = null): QuorvelTraderAppProps {
  return {
    ws: ws as unknown as WebSocketService,
    trading: {} as TradingService,
    servers: {} as ServerService,
    deviceLocale,
  };
}

/**
 * States listen on the shared theme and language controllers, so each one is kept here for
 * afterEach to dispose; a leftover would react to later tests.
 */
const started: QuorvelTraderAppState[] = [];
function startState(ws = new FakeSocketService(), deviceLocale: AppLocale | null = null) {
  const precached: string[] = [];
  const state = new QuorvelTraderAppState(props(ws, deviceLocale), {
    precacheImage: (u) => precached.push(u),
  });
  // Subscribes the state but does not resolve its dependencies, so precached stays empty until a
  // test calls didChangeDependencies.
  state.initState();
  started.push(state);
  return { state, ws, precached };
}

// The controllers and the text scope outlive a test, so each test starts from light and English.
// The scope must be set before a state is made, because its constructor reads the current locale
// from there.
beforeEach(async () => {
  p = installMemoryPlatform();
  await ThemeController.instance.setDarkMode(false);
  applyLocale({ languageCode: 'en' });
  LanguageController.instance.setDeviceLocale({ languageCode: 'en' });
});

afterEach(() => {
  // splice(0) empties the list while handing over its entries. A state the test already disposed
  // returns at once from the second call.
  for (const s of started.splice(0)) s.dispose();
  cleanup();
  document.dir = 'ltr';
});

describe('locale resolution', () => {
  // Only the language is matched, and the result is the supported entry itself, so a country such
  // as EG does not appear in it. A language without an entry ends at English.
  it.each<[string, AppLocale | null, string]>([
    ['Arabic with a country', { languageCode: 'ar', countryCode: 'EG' }, 'ar'],
    ['Arabic without a country', { languageCode: 'ar' }, 'ar'],
    ['Arabic in capitals', { languageCode: 'AR', countryCode: 'SA' }, 'ar'],
    ['English with a country', { languageCode: 'en', countryCode: 'GB' }, 'en'],
    ['French', { languageCode: 'fr', countryCode: 'FR' }, 'en'],
    ['Hebrew by its old code', { languageCode: 'iw' }, 'en'],
    ['no device locale', null, 'en'],
  ])('%s resolves to %s', (_name, device, expected) => {
    const locale = resolveLocale(device, supportedLocales);
    expect(locale).toEqual({ languageCode: expected });
  });

  // From English, ar-EG is the first change. The repeat and ar-JO keep the language, and null
  // returns before reaching the controller, so the count stays 1 until German makes it 2.
  it('tells the language controller the device locale, whose listeners hear only real changes', () => {
    let heard = 0;
    const listener = () => heard++;
    LanguageController.instance.addListener(listener);
    try {
      resolveLocale({ languageCode: 'ar', countryCode: 'EG' }, supportedLocales);
      resolveLocale({ languageCode: 'ar', countryCode: 'EG' }, supportedLocales);
      resolveLocale({ languageCode: 'ar', countryCode: 'JO' }, supportedLocales);
      resolveLocale(null, supportedLocales);
      expect(heard).toBe(1);
      resolveLocale({ languageCode: 'de' }, supportedLocales);
      expect(heard).toBe(2);
    } finally {
      // Runs even when an expectation fails, since the controller is shared with the tests that
      // follow.
      LanguageController.instance.removeListener(listener);
    }
  });

  it('a device language change re-resolves, turns the document right-to-left and rebuilds', () => {
    const { state } = startState();
    const before = state.getVersion();
    // The first tag that parses decides, so ar-SA wins over en-US.
    act(() => p.deviceLocale.set(['ar-SA', 'en-US']));
    expect(state.locale.languageCode).toBe('ar');
    expect(document.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar');
    expect(AppLocalizations.of().get('positions')).toBe('المراكز');
    const afterArabic = state.getVersion();
    // Both the language listener and updateLocale can raise the version for one change, so only
    // growth is checked, not a step of one.
    expect(afterArabic).toBeGreaterThan(before);
    // Another country of the same language is no change, so nothing is rebuilt.
    act(() => p.deviceLocale.set(['ar-EG']));
    expect(state.getVersion()).toBe(afterArabic);
    act(() => p.deviceLocale.set(['fr-FR']));
    expect(document.dir).toBe('ltr');
    expect(AppLocalizations.of().get('positions')).toBe('Positions');
  });
});

describe('lifecycle forwarding', () => {
  it.each<[LifecycleState, string[]]>([
    ['resumed', ['resumed']],
    ['hidden', ['paused']],
    ['paused', ['paused']],
    ['inactive', []],
    ['detached', []],
  ])('%s calls %j and writes its console line', (lifecycle, calls) => {
    const { ws } = startState();
    // Capturing starts after the state is set up, so only the lines written for the event are
    // compared.
    const c = captureConsole();
    p.lifecycle.emit(lifecycle);
    c.stop();
    expect(ws.calls).toEqual(calls);
    expect(c.lines).toEqual(['🔁 App lifecycle: ' + lifecycle]);
  });

  // Pauses are not merged: hidden, paused and the second hidden add one each, inactive adds none,
  // and resumed brings the total to four. After dispose the total must stay there.
  it('every hidden and paused pauses, also the hidden on the way back, and stops after removal', () => {
    const { state, ws } = startState();
    for (const s of ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'] as const)
      p.lifecycle.emit(s);
    expect(ws.calls).toEqual(['paused', 'paused', 'paused', 'resumed']);
    state.dispose();
    p.lifecycle.emit('resumed');
    expect(ws.calls).toHaveLength(4);
  });

  it('a failing socket service does not break the lifecycle listener', () => {
    const ws = new FakeSocketService();
    // Replaces the recording method, so the failed resume leaves no entry. The state catches the
    // error and logs it, and the next event still gets through.
    ws.onAppResumed = () => {
      throw new Error('boom');
    };
    const { ws: used } = startState(ws);
    expect(() => p.lifecycle.emit('resumed')).not.toThrow();
    p.lifecycle.emit('paused');
    expect(used.calls).toEqual(['paused']);
  });
});

describe('theme changes', () => {
  it('rebuild the app, restyle the document and flip the status-bar icons', async () => {
    const { state } = startState();
    const before = state.getVersion();
    await ThemeController.instance.setDarkMode(true);
    // The status-bar call is started without being awaited, so one more microtask turn gives it
    // time to reach the platform.
    await Promise.resolve();
    expect(state.getVersion()).toBe(before + 1);
    expect(document.body.classList.contains('theme-dark')).toBe(true);
    expect(document.documentElement.style.getPropertyValue('--ion-background-color')).toBe('#1a1a2e');
    await ThemeController.instance.setDarkMode(false);
    await Promise.resolve();
    // Holds just the two switches made here: the reset to light in beforeEach ran before this
    // state was listening.
    expect(p.statusBar.styles).toEqual(['dark', 'light']);
    expect(document.body.classList.contains('theme-light')).toBe(true);
  });

  // Disposal removes the theme listener, which both raises the version and restyles the status
  // bar, so neither may move afterwards.
  it('no longer reach a removed root', async () => {
    const { state } = startState();
    state.dispose();
    const v = state.getVersion();
    await ThemeController.instance.setDarkMode(true);
    expect(state.getVersion()).toBe(v);
    expect(p.statusBar.styles).toEqual([]);
  });
});

describe('logo precaching', () => {
  // The flag is set on the first call and makes the second return early, so three addresses are
  // recorded and not six.
  it('happens once, on the first resolution of the dependencies', () => {
    const { state, precached } = startState();
    expect(state.logosPrecached).toBe(false);
    state.didChangeDependencies();
    state.didChangeDependencies();
    expect(state.logosPrecached).toBe(true);
    expect(precached).toEqual([...appLogoImages]);
    expect(appLogoImages).toHaveLength(3);
    expect(appLogoImages.every((u) => /logo_(header|icon|login)/.test(u))).toBe(true);
  });
});

describe('QuorvelTraderApp', () => {
  // The real services over the in-memory platform: nothing connects unless a test says so.
  function services(deviceLocale: AppLocale | null = null): QuorvelTraderAppProps {
    const ws = new WebSocketService();
    return { ws, trading: new TradingService(ws), servers: new ServerService(), deviceLocale };
  }

  // A zero timeout lets promise work already queued finish first, and act applies the resulting
  // React updates before the test looks at the page.
  async function settle() {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }

  it('shows the sign-in screen as its one home page, titled, in the device language', async () => {
    const device = { languageCode: 'ar', countryCode: 'EG' };
    // As start-up does: the first frame is built in the device's language.
    applyLocale(resolveLocale(device, supportedLocales));
    const { container } = render(<QuorvelTraderApp {...services(device)} />);
    // The first render happens before initState, which runs in an effect; that effect sets the
    // title.
    await settle();
    expect(document.title).toBe('Quorvel Trader');
    expect(document.dir).toBe('rtl');
    expect(container.querySelectorAll('ion-app [data-page-id]')).toHaveLength(1);
  });

  it('rebuilds with the other theme', async () => {
    const { container } = render(<QuorvelTraderApp {...services()} />);
    await settle();
    expect(container.querySelector('ion-app')?.classList.contains('theme-light')).toBe(true);
    // The class comes from build(), so it changes only if the raised version makes the component
    // render again.
    await act(() => ThemeController.instance.setDarkMode(true));
    expect(container.querySelector('ion-app')?.classList.contains('theme-dark')).toBe(true);
  });

  it('forwards the lifecycle to its socket service while mounted', async () => {
    const props = services();
    const paused: number[] = [];
    props.ws.onAppPaused = () => paused.push(1);
    const { unmount } = render(<QuorvelTraderApp {...props} />);
    await settle();
    p.lifecycle.emit('hidden');
    // Unmounting runs the effect's cleanup, which disposes the state; the later paused event must
    // therefore leave the count at one.
    unmount();
    p.lifecycle.emit('paused');
    expect(paused).toHaveLength(1);
  });
});
