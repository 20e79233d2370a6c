// @vitest-environment happy-dom
// Every screen and dialog that shows a text the server chose: markup in it stays text.
import { IonItem, IonList } from '@ionic/react';
import { act, cleanup, fireEvent } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BalanceOperation, ClosedTrade, SymbolGroup, TradeEventType } from '../models/models';
import { SavedAccount } from '../models/saved_account';
import { installMemoryPlatform } from '../platform';
import { AccountManager } from '../services/account_manager';
import { JournalService } from '../services/journal_service';
import { MailboxService, MailMessage } from '../services/mailbox_service';
import { stopHarnesses } from '../services/trading/test_support';
import { renderWithToolkit, settle } from '../toolkit/test_support';
import { TextLabel } from '../toolkit/safe_text';
import { Formatters } from '../utils/formatters';
import { BrokerSearchScreen } from './login/broker_search_screen';
import { LoginScreen } from './login/login_screen';
import { FakeServers, FakeSocket, FakeTrading as LoginTrading, server } from './login/login_test_support';
import { OpenDemoScreen } from './login/open_demo_screen';
import { watchListKey } from './market_watch/market_watch_screen';
import { openQuotes, prices, quotesFixture } from './market_watch/quotes_test_support';
import { AddSymbolPage, GroupSymbolsPage } from './market_watch/symbol_pages';
import { AccountsScreen } from './settings/accounts_screen';
import { JournalScreen } from './settings/journal_screen';
import { MailboxScreen, MessageDetailScreen } from './settings/mailbox_screen';
import { NewOrderScreen } from './trade/new_order_screen';
import { deliveries, FakeTrading as OrderTrading } from './trade/new_order_test_support';
import { TradesScreen } from './trades/trades_screen';
import { FakeTradesService, order, trade } from './trades/trades_test_support';
import { PAYLOAD, payloadElements, payloadTextCount, pwned } from './server_text_probe';

vi.mock('./main_screen/main_screen', async (original) => ({
  ...(await original<typeof import('./main_screen/main_screen')>()),
  MainScreen: () => null,
}));

const P = PAYLOAD;

async function tap(el: Element | null | undefined) {
  if (!el) throw new Error('nothing to tap');
  await act(async () => {
    fireEvent.click(el);
  });
  await settle();
}

async function push(page: React.ReactNode) {
  const kit = renderWithToolkit(<p>home</p>);
  await act(async () => {
    void kit.navigator.push(page);
  });
  await settle();
  return kit;
}

function savedAccount(): SavedAccount {
  return new SavedAccount({
    accountNumber: '100001',
    password: 'pw',
    serverName: P,
    brokerName: P,
    serverType: 'DEMO',
    wsUrl: 'ws://127.0.0.1:8787/ws/demo',
    apiUrl: 'http://127.0.0.1:8787',
    brokerId: 1,
    holderName: P,
  });
}

/** Local wall-clock text of now, as the server writes close times. */
function nowText(): string {
  const d = new Date();
  const p2 = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}T${p2(d.getHours())}:${p2(d.getMinutes())}:00`;
}

class HistoryFake extends FakeTradesService {
  resetHistoryToToday(): void {}
  requestHistoryRange(): boolean {
    return true;
  }
}

const hostile = server({ brokerName: P, serverName: P, description: P });

interface Case {
  name: string;
  /** Places on screen that show the server's text. */
  shown: number;
  show: () => Promise<unknown>;
}

const cases: Case[] = [
  {
    name: 'snack bar with a server message',
    shown: 1,
    show: async () => {
      const kit = renderWithToolkit(<p>home</p>);
      await act(async () => {
        kit.overlays.showSnackBar({ message: P, color: 'error' });
      });
      await settle();
    },
  },
  {
    name: 'alert with server texts in header, sub-header, message and button',
    shown: 4,
    show: async () => {
      const kit = renderWithToolkit(<p>home</p>);
      await act(async () => {
        void kit.overlays.showAlert({
          header: P,
          subHeader: P,
          message: P,
          buttons: [{ text: P, value: 1 }],
        });
      });
      await settle();
    },
  },
  {
    name: 'menu with a server heading and label',
    shown: 2,
    show: async () => {
      const kit = renderWithToolkit(<p>home</p>);
      await act(async () => {
        void kit.overlays.showMenu({ x: 10, y: 10 }, [{ heading: P }, { label: P, value: 1 }]);
      });
      await settle();
    },
  },
  {
    name: 'new order: symbol and the symbol picker',
    shown: 4,
    show: async () => {
      const trading = new OrderTrading();
      trading.setQuote('EURUSD' + P, 1.1, 1.2);
      trading.setQuote(P, 1.1, 1.2);
      await push(<NewOrderScreen trading={trading} symbol={P} />);
      await tap(document.querySelector('[aria-label="Choose symbol"]'));
    },
  },
  {
    name: 'new order: a refusal message from the server',
    shown: 1,
    show: async () => {
      const trading = new OrderTrading();
      trading.setQuote('EURUSD', 1.1, 1.2);
      await push(<NewOrderScreen trading={trading} symbol="EURUSD" />);
      await act(async () => {
        trading.event(TradeEventType.error, '', P);
        await deliveries();
      });
      await settle();
    },
  },
  {
    name: 'quotes: symbol names in the rows',
    shown: 1,
    show: async () => {
      const f = quotesFixture();
      await f.prefs.setStringList(watchListKey, [P]);
      await openQuotes(f);
      await prices(f, { [P]: { bid: 1.1, ask: 1.2 } });
    },
  },
  {
    name: 'add-symbol page: folder names',
    shown: 1,
    show: async () => {
      const f = quotesFixture();
      await act(async () => {
        f.harness.svc.handleMessage({ type: 'SYMBOLS_DATA_RESPONSE', folders: [{ name: P, symbols: [P] }] });
      });
      renderWithToolkit(
        <AddSymbolPage trading={f.harness.svc} watchList={[]} allSymbols={[P]} onToggle={() => {}} />,
      );
      await settle();
    },
  },
  {
    name: 'folder page: folder and symbol names',
    shown: 2,
    show: async () => {
      renderWithToolkit(
        <GroupSymbolsPage group={new SymbolGroup(P, [P])} watchList={[P]} onToggle={() => {}} />,
      );
      await settle();
    },
  },
  {
    name: 'trades: positions and pending orders of a server symbol, and a margin message',
    shown: 3,
    show: async () => {
      const fake = new FakeTradesService();
      fake.trades = [trade('1', { symbol: P })];
      fake.orders = [order('2', { symbol: P })];
      renderWithToolkit(<TradesScreen trading={fake.asService()} />);
      await settle();
      await act(async () => {
        fake.marginAlertStream.emit(P);
      });
      await settle();
      await tap(document.querySelector('[data-testid="trades-tab-1"]'));
    },
  },
  {
    name: 'trades history: closed trade and balance operation texts',
    shown: 2,
    show: async () => {
      const fake = new HistoryFake();
      fake.closed = [new ClosedTrade('11', P, 'BUY', 0.1, 1.1, 1.2, 0, 0, 5, 0, 0, nowText(), nowText(), P)];
      fake.balanceOps = [new BalanceOperation(1, 'DEPOSIT', 500, P, nowText())];
      renderWithToolkit(
        <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 60 }}>
          <TradesScreen trading={fake.asService()} />
        </VirtuosoMockContext.Provider>,
      );
      await settle();
      await tap(document.querySelector('[data-testid="trades-tab-2"]'));
    },
  },
  {
    name: 'saved accounts: holder, broker and server names',
    shown: 3,
    show: async () => {
      await AccountManager.instance.saveAccount(savedAccount());
      await push(
        <AccountsScreen
          ws={new FakeSocket([]).asService()}
          trading={new LoginTrading([]).asService()}
          servers={new FakeServers([]).asService()}
        />,
      );
    },
  },
  {
    name: 'sign-in: server row, saved account tiles and the server refusal',
    shown: 5,
    show: async () => {
      await AccountManager.instance.saveAccount(savedAccount());
      const ws = new FakeSocket([]);
      const servers = new FakeServers([]);
      servers.list = [hostile];
      renderWithToolkit(
        <LoginScreen
          ws={ws.asService()}
          trading={new LoginTrading([]).asService()}
          servers={servers.asService()}
        />,
      );
      await settle();
      const type = (id: string, value: string) =>
        fireEvent(
          document.querySelector(`[data-testid="${id}"]`)!,
          new CustomEvent('ionInput', { detail: { value } }),
        );
      type('account-field', '100001');
      type('password-field', 'pw');
      await tap(document.querySelector('[data-testid="login-button"]'));
      await vi.waitFor(() => expect(ws.logins).toHaveLength(1));
      await act(async () => {
        ws.reply({ type: 'LOGIN_RESPONSE', success: false, message: P });
      });
      await settle();
      await vi.waitFor(() => expect(document.querySelector('[data-testid="login-error"]')).not.toBeNull());
    },
  },
  {
    name: 'broker search: names and descriptions of the directory',
    shown: 2,
    show: async () => {
      const servers = new FakeServers([]);
      servers.list = [hostile];
      await push(<BrokerSearchScreen servers={servers.asService()} />);
      fireEvent(
        document.querySelector('[data-testid="broker-search-field"]')!,
        new CustomEvent('ionInput', { detail: { value: 'a' } }),
      );
      await settle();
    },
  },
  {
    name: 'demo account: broker and server names, and the server refusal',
    shown: 3,
    show: async () => {
      const memory = installMemoryPlatform();
      memory.http.handler = (req) =>
        req.method === 'POST'
          ? { status: 400, headers: {}, body: JSON.stringify({ success: false, message: P }) }
          : { status: 200, headers: {}, body: '{"leverageMax":100}' };
      await push(<OpenDemoScreen server={hostile} />);
      const fill = (id: string, value: string) =>
        fireEvent(
          document.querySelector(`[data-testid="${id}"]`)!,
          new CustomEvent('ionInput', { detail: { value } }),
        );
      fill('demo-name', 'Dana');
      fill('demo-email', 'dana@example.com');
      fill('demo-phone', '+1555');
      await tap(document.querySelector('[data-testid="demo-create"]'));
      await vi.waitFor(() => expect(memory.http.requests.some((r) => r.method === 'POST')).toBe(true));
      await settle();
    },
  },
  {
    name: 'mailbox: sender, subject and body in the list and the message page',
    shown: 5,
    show: async () => {
      const mailbox = MailboxService.instance;
      await mailbox.loadForAccount('100001@' + P);
      const message = new MailMessage({
        id: 'm1',
        sender: P,
        subject: P,
        body: P,
        date: new Date(2024, 4, 1, 10, 0),
        isRead: false,
      });
      await mailbox.addMessage(message);
      await push(<MailboxScreen />);
      const kit = renderWithToolkit(<MessageDetailScreen message={message} />);
      await settle();
      return kit;
    },
  },
  {
    name: 'journal: lines with server texts',
    shown: 1,
    show: async () => {
      JournalService.instance.trade('Order refused: ' + P);
      renderWithToolkit(
        <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 40 }}>
          <JournalScreen />
        </VirtuosoMockContext.Provider>,
      );
      await settle();
    },
  },
];

beforeEach(async () => {
  installMemoryPlatform();
  Formatters.serverDigits.clear();
  Formatters.priceCache.clear();
  for (const a of AccountManager.instance.accounts) await AccountManager.instance.removeAccount(a.key);
  delete (window as unknown as { __pwned?: unknown }).__pwned;
});

afterEach(() => {
  cleanup();
  stopHarnesses();
});

describe('server texts that carry markup', () => {
  it('would be caught: text set straight on a label host is parsed into elements', async () => {
    // The label element is defined by rendering a safe one; the unsafe form is then made by hand, as
    // React does for a lone text child, so no bare child stands in the app's source.
    const { container } = renderWithToolkit(
      <IonList>
        <IonItem>
          <TextLabel>safe</TextLabel>
        </IonItem>
      </IonList>,
    );
    await settle();
    const host = document.createElement('ion-label');
    container.querySelector('ion-item')!.appendChild(host);
    host.textContent = P;
    await settle();
    expect(payloadElements().length).toBeGreaterThan(0);
  });

  it.each(cases)('$name: shown as text, no element made from it, nothing run', async ({ show, shown }) => {
    await show();
    expect(payloadTextCount()).toBe(shown);
    expect(payloadElements().map((e) => e.outerHTML)).toEqual([]);
    expect(pwned()).toBeUndefined();
  });
});
