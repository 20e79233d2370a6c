// The sign-in screen: saved accounts, the server choice, the credentials, and the exchange with the trading
// server up to the hand-over to the main screen.
import type { ReactNode } from 'react';
import { AppLocalizations } from '../../config/app_localizations';
import { BrokerServer } from '../../models/broker_server';
import { isJsonMap, memberText, textOf, type JsonMap } from '../../models/json';
import type { SavedAccount } from '../../models/saved_account';
import { AccountManager, type RememberedCredentials } from '../../services/account_manager';
import { MailMessage, MailboxService } from '../../services/mailbox_service';
import type { ServerService } from '../../services/server_service';
import type { TradingService } from '../../services/trading_service';
import { WsState, type WebSocketService } from '../../services/websocket_service';
import { preloadPages } from '../../toolkit/after_frames';
import { afterFirstFrame } from '../../toolkit/first_frame';
import { ScreenState, useScreenState } from '../../toolkit/screen_state';
import type { Subscription } from '../../utils/broadcast';
import { consoleLog } from '../../utils/console_log';
import { errorText } from '../../utils/errors';
import { isSecureOrLoopback } from '../../utils/secure_address';
import { MainScreen } from '../main_screen/main_screen';
import * as view from './login_view';
import type { OpenDemoResult } from './open_demo_screen';
import { TextController } from './text_controller';
import './login_screen.css';

export interface LoginScreenProps {
  ws: WebSocketService;
  trading: TradingService;
  servers: ServerService;
}

/** Collaborators of the sign-in, with the process-wide ones as defaults. */
export interface LoginScreenDeps {
  accounts?: () => AccountManager;
  mailbox?: () => MailboxService;
  readCredentials?: () => Promise<RememberedCredentials>;
  rememberCredentials?: (accountNumber: string, password: string) => Promise<void>;
  now?: () => number;
  loadBrokerSearch?: typeof loadBrokerSearchScreen;
  loadOpenDemo?: typeof loadOpenDemoScreen;
}

export { amber, blue, downRed, errorRed, green } from './login_view';

// Pages opened only by a tap: their code (and the Ionic elements only they use) loads after the sign-in
// form is drawn instead of before it.
export const loadBrokerSearchScreen = () => import('./broker_search_screen');
export const loadOpenDemoScreen = () => import('./open_demo_screen');

/** Starts loading the pages the sign-in screen opens, so a tap finds them ready. */
export function preloadLoginPages(): void {
  preloadPages([loadBrokerSearchScreen, loadOpenDemoScreen]);
}

/** How long after "LOGIN" the screen waits for a reply that settles the sign-in. */
export const loginReplyTimeoutMs = 8000;
/** Pause between the connect and "LOGIN", so the socket is settled before the first frame. */
export const loginSendDelayMs = 200;

export const credentialsNotePrefix = 'login_credentials_';

export const passwordNotKeptText = 'Signed in, but the password could not be remembered on this device';

/** A sign-in failure whose text is shown as it is. */
export class LoginFailure extends Error {
  constructor(readonly text: string) {
    super(text);
    this.name = 'LoginFailure';
  }
}

type Outcome = { ok: true } | { ok: false; text: string };

/** The result of one sign-in wait: settled once, by a reply or by the time-out. */
class PendingOutcome {
  private done = false;
  private resolve!: (o: Outcome) => void;
  readonly result = new Promise<Outcome>((r) => (this.resolve = r));
  private timer: ReturnType<typeof setTimeout> | null = null;

  get isOpen(): boolean {
    return !this.done;
  }

  settle(o: Outcome): void {
    if (this.done) return;
    this.done = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.resolve(o);
  }

  startTimer(ms: number, text: string): void {
    this.timer = setTimeout(() => this.settle({ ok: false, text }), ms);
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Waits (at most `ms`) for an opening already under way, so "LOGIN" is not dropped by a socket still opening. */
function untilOpened(ws: WebSocketService, ms: number): Promise<void> {
  if (ws.state !== WsState.connecting) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      sub.cancel();
      resolve();
    };
    const timer = setTimeout(done, ms);
    const sub = ws.stateStream.listen((state) => {
      if (state !== WsState.connecting) done();
    });
  });
}

export class LoginScreenState extends ScreenState<LoginScreenProps> {
  readonly accountController = new TextController();
  readonly passwordController = new TextController();
  isLoading = false;
  obscurePassword = true;
  errorText: string | null = null;
  loginSubscription: Subscription | null = null;
  stateSubscription: Subscription | null = null;
  /** Ends the wait as soon as the connection the sign-in went out on is lost. */
  private dropSubscription: Subscription | null = null;
  loginInProgress = false;
  selectedServer: BrokerServer | null = null;
  serverList: BrokerServer[] = [];
  isLoadingServers = true;
  savedAccounts: readonly SavedAccount[] = [];

  /** The reply of the sign-in under way that the steps after success read. */
  replyObject: JsonMap | null = null;

  private readonly accounts: () => AccountManager;
  private readonly mailbox: () => MailboxService;
  private readonly readCredentials: () => Promise<RememberedCredentials>;
  private readonly rememberCredentials: (accountNumber: string, password: string) => Promise<void>;
  private readonly now: () => number;
  private readonly loadBrokerSearch: typeof loadBrokerSearchScreen;
  private readonly loadOpenDemo: typeof loadOpenDemoScreen;

  constructor(deps: LoginScreenDeps = {}) {
    super();
    this.accounts = deps.accounts ?? (() => AccountManager.instance);
    this.mailbox = deps.mailbox ?? (() => MailboxService.instance);
    this.readCredentials = deps.readCredentials ?? (() => AccountManager.readRememberedCredentials());
    this.rememberCredentials =
      deps.rememberCredentials ?? ((a, p) => AccountManager.rememberCredentials(a, p));
    this.now = deps.now ?? (() => Date.now());
    this.loadBrokerSearch = deps.loadBrokerSearch ?? loadBrokerSearchScreen;
    this.loadOpenDemo = deps.loadOpenDemo ?? loadOpenDemoScreen;
  }

  // ---- life ----

  override initState(): void {
    const rebuild = () => {
      if (this.mounted) this.setState();
    };
    this.accountController.onChange(rebuild);
    this.passwordController.onChange(rebuild);
    this.stateSubscription = this.props.ws.stateStream.listen(rebuild);
    void this.loadSavedAccounts();
    // The directory's answer only fills the server row, which shows "Loading servers" meanwhile: at the
    // app's start it is asked for once the form is on screen. A screen gone by then asks nothing.
    const wasMounted = this.mounted;
    afterFirstFrame(() => {
      if (wasMounted && !this.mounted) return;
      void this.loadServers()
        .catch((e: unknown) => consoleLog('⚠️ Login: server list not loaded: ' + errorText(e)))
        .then(() => this.attemptAutoLogin());
    });
  }

  override dispose(): void {
    this.accountController.dispose();
    this.passwordController.dispose();
    this.loginSubscription?.cancel();
    this.loginSubscription = null;
    this.stateSubscription?.cancel();
    this.stateSubscription = null;
    this.dropSubscription?.cancel();
    this.dropSubscription = null;
  }

  // ---- loading ----

  async loadSavedAccounts(): Promise<void> {
    const manager = this.accounts();
    await manager.load();
    if (!this.mounted) return;
    // With nothing saved before or after, a rebuild would draw the same frame again.
    const unchanged = this.savedAccounts.length === 0 && manager.accounts.length === 0;
    if (unchanged) this.savedAccounts = manager.accounts;
    else this.setState(() => (this.savedAccounts = manager.accounts));
  }

  async loadServers(): Promise<void> {
    // On the first load the flag is already set: a rebuild then would only repeat the first frame.
    if (!this.isLoadingServers) this.setState(() => (this.isLoadingServers = true));
    try {
      this.serverList = await this.props.servers.fetchBrokerServers();
      const last = await this.props.servers.getLastServer();
      if (last) {
        this.selectedServer =
          this.serverList.find((s) => s.serverName === last.serverName && s.brokerId === last.brokerId) ??
          last;
      } else if (this.serverList.length === 1) {
        this.selectedServer = this.serverList[0]!;
      }
    } finally {
      if (this.mounted) this.setState(() => (this.isLoadingServers = false));
    }
  }

  // ---- automatic sign-in ----

  async attemptAutoLogin(): Promise<void> {
    try {
      // A sign-in screen opened above the settings area waits for the user: signing the remembered
      // account in again from there would stack a second main screen.
      if (this.isAboveOtherPages()) return;
      // The server refused the remembered password on the last re-login: the user types it again.
      if (this.props.ws.signInRefusal) return;
      const { accountNumber, password } = await this.readCredentials();
      if (accountNumber === null || accountNumber === '' || password === null) return;
      if (this.selectedServer === null || this.loginInProgress) return;
      this.accountController.text = accountNumber;
      this.passwordController.text = password;
      if (this.mounted) await this.login({ isAutoLogin: true });
    } catch {
      // no remembered sign-in to use: the user signs in by hand
    }
  }

  async saveCredentials(accountNumber: string, password: string): Promise<void> {
    await this.rememberCredentials(accountNumber, password);
  }

  // ---- the sign-in exchange ----

  async login(options: { isAutoLogin?: boolean } = {}): Promise<void> {
    const isAutoLogin = options.isAutoLogin ?? false;
    if (this.loginInProgress) return;
    const accountNumber = this.accountController.text.trim();
    const password = this.passwordController.text.trim();
    if (this.selectedServer === null) {
      if (!isAutoLogin) this.setState(() => (this.errorText = 'Please select a server'));
      return;
    }
    if (accountNumber === '' || password === '') {
      if (!isAutoLogin) this.setState(() => (this.errorText = 'Please enter account number and password'));
      return;
    }
    // The guard holds from here on; the rebuild that shows the loading state waits until the connect
    // below has started, so the tap draws it together with the connection's new state in one render.
    this.isLoading = true;
    this.errorText = null;
    this.loginInProgress = true;
    try {
      this.props.trading.stopPeriodicSync();
      this.alignServer(accountNumber);
      // The server this sign-in goes to; a choice made in the picker meanwhile does not move it.
      const server = this.selectedServer!;
      // The password never goes over a plain socket to another machine: refuse before connecting.
      if (!isSecureOrLoopback(server.wsUrl, 'socket')) {
        consoleLog('🛑 Login: insecure server address ' + server.wsUrl);
        throw new LoginFailure(AppLocalizations.of(this.context).get('insecureServerAddress'));
      }
      const ws = this.props.ws;
      ws.setUrl(server.wsUrl);
      const connecting = ws.connect();
      this.setState();
      await connecting;
      // A retry right after a drop finds the reconnection opening: wait for it rather than time out.
      await untilOpened(ws, loginReplyTimeoutMs);

      const outcome = new PendingOutcome();
      // A drop after this point loses the "LOGIN" or its reply: say so at once. The socket reconnects
      // on its own and would read "Connected" while the wait ran on to a time-out.
      const lost = AppLocalizations.of(this.context).get('connectionLostDuringSignIn');
      let wasConnected = ws.state === WsState.connected;
      this.dropSubscription?.cancel();
      this.dropSubscription = ws.stateStream.listen((state) => {
        if (state === WsState.connected) wasConnected = true;
        else if (wasConnected) outcome.settle({ ok: false, text: lost });
      });
      await delay(loginSendDelayMs);

      this.replyObject = null;
      this.loginSubscription?.cancel();
      this.loginSubscription = ws.messageStream.listen((m) => this.onLoginReply(m, outcome));
      if (outcome.isOpen) {
        this.props.trading.setSignInServer(server);
        ws.sendLogin(accountNumber, password, server.serverName);
        outcome.startTimer(loginReplyTimeoutMs, 'Connection timeout. Check server.');
      }
      const result = await outcome.result;
      this.dropSubscription?.cancel();
      this.dropSubscription = null;
      if (!result.ok) throw new LoginFailure(result.text);

      this.loginSubscription?.cancel();
      this.loginSubscription = null;
      await this.completeLogin(accountNumber, password, server);
    } catch (e) {
      const text = e instanceof LoginFailure ? e.text : errorText(e);
      this.loginSubscription?.cancel();
      this.loginSubscription = null;
      this.dropSubscription?.cancel();
      this.dropSubscription = null;
      this.loginInProgress = false;
      if (this.mounted) {
        this.setState(() => {
          this.errorText = text;
          this.isLoading = false;
        });
      }
    }
  }

  /** The reply rule: which incoming objects end the wait, and which one the steps after success read. */
  private onLoginReply(m: JsonMap, outcome: PendingOutcome): void {
    const type = memberText(m['type']);
    switch (type) {
      case 'LOGIN_RESPONSE':
        if (!outcome.isOpen) return;
        if (m['success'] === true) {
          this.replyObject = m;
          outcome.settle({ ok: true });
        } else {
          const message = m['message'];
          outcome.settle({
            ok: false,
            text: message === undefined || message === null ? 'Login failed' : textOf(message),
          });
        }
        return;
      case 'LOGIN_SUCCESS':
        this.replyObject = m;
        outcome.settle({ ok: true });
        return;
      case 'LOGIN_DETAILS':
      case 'ACCOUNT_DETAILS':
        if (this.replyObject === null) this.replyObject = m;
        outcome.settle({ ok: true });
        return;
    }
  }

  /**
   * Moves the sign-in to the server of a saved account with the typed number, unless one of the saved
   * accounts with that number belongs to the selected server (one number can exist at two brokers).
   */
  private alignServer(accountNumber: string): void {
    try {
      const selected = this.selectedServer!;
      const same = this.accounts().accounts.filter((a) => a.accountNumber === accountNumber);
      const owner = same[0];
      if (!owner) return;
      if (same.some((a) => a.brokerId === selected.brokerId && a.serverName === selected.serverName)) return;
      consoleLog(
        '🔀 [V2.8] Account ' +
          accountNumber +
          ' belongs to ' +
          owner.brokerName +
          ' (' +
          owner.serverName +
          ') — aligning server (was: ' +
          selected.brokerName +
          '/' +
          selected.serverName +
          ')',
      );
      this.setState(() => (this.selectedServer = this.serverOf(owner)));
    } catch (e) {
      consoleLog('⚠️ V2.8: server-alignment check failed: ' + errorText(e));
    }
  }

  /** The listed entry of a saved account's server, else a record made from the saved account. */
  private serverOf(account: SavedAccount): BrokerServer {
    return (
      this.serverList.find((s) => s.serverName === account.serverName && s.brokerId === account.brokerId) ??
      new BrokerServer({
        brokerId: account.brokerId,
        brokerName: account.brokerName,
        serverName: account.serverName,
        serverType: account.serverType,
        wsUrl: account.wsUrl,
        apiUrl: account.apiUrl,
        logoUrl: account.logoUrl ?? '',
        description: null,
      })
    );
  }

  /** Everything after an accepted sign-in, up to the hand-over to the main screen. */
  private async completeLogin(typedNumber: string, password: string, server: BrokerServer): Promise<void> {
    const servers = this.props.servers;
    void servers
      .saveLastServer(server)
      .catch((e: unknown) => consoleLog('⚠️ Login: last server not stored: ' + errorText(e)));
    servers.setCurrentServer(server);

    // The note and the saved account are stored side by side (the note never fails the sign-in); the
    // hand-over waits for both.
    const noteWritten = this.writeCredentialsNote(typedNumber, server);

    let accountNumber = typedNumber;
    let serverType = server.serverType;
    const reply = this.replyObject ?? {};
    const account = reply['account'];
    if (isJsonMap(account)) {
      const fromServer = memberText(account['accountNumber']);
      if (fromServer !== '') {
        accountNumber = fromServer;
        consoleLog('✅ V39: Using accountNumber from server: ' + fromServer);
      }
    }
    const mode = memberText(reply['serverMode']);
    if (mode !== '') {
      serverType = mode;
      consoleLog('✅ V39: Using serverMode from server: ' + mode);
    }

    const record = new BrokerServer({
      brokerId: server.brokerId,
      brokerName: server.brokerName,
      serverName: server.serverName,
      serverType,
      wsUrl: server.wsUrl,
      apiUrl: server.apiUrl,
      logoUrl: server.logoUrl,
      description: null,
    });
    const manager = this.accounts();
    let saved = manager.buildFromLogin(accountNumber, password, record);
    // The sign-in data were applied before this reply reached us: keep their figures on the record
    // rather than the defaults of a fresh one.
    const figures = this.props.trading.account;
    if (figures && figures.accountNumber === accountNumber) {
      saved = saved.copyWith(figures.currency, figures.name === '' ? null : figures.name, figures.balance);
    }
    // Both settle before anything goes on, also when storing fails (a retry then finds the note done).
    const [, stored] = await Promise.allSettled([noteWritten, manager.saveAccount(saved)]);
    if (stored.status === 'rejected') throw stored.reason;
    // The server accepted the sign-in: a device that cannot keep the password does not undo that.
    let told = false;
    const tellNotKept = () => {
      if (told) return;
      told = true;
      this.context.overlays.showSnackBar({ message: passwordNotKeptText, color: 'error', durationMs: 6000 });
    };
    if (!manager.passwordsKept) tellNotKept();

    void this.saveCredentials(accountNumber, password).catch((e: unknown) => {
      consoleLog('⚠️ Login: sign-in not remembered: ' + errorText(e));
      tellNotKept();
    });
    this.props.ws.enableAutoLogin(accountNumber, password, server.serverName);

    if (this.mounted) this.setState(() => (this.savedAccounts = manager.accounts));
    if (this.mounted) this.showMainScreen();
  }

  /** One "Your Account Credentials" note in the account's mailbox; the password is never written. */
  private async writeCredentialsNote(accountNumber: string, server: BrokerServer): Promise<void> {
    try {
      const mailbox = this.mailbox();
      await mailbox.loadForAccount(accountNumber + '@' + server.serverName);
      for (const m of mailbox.messages) {
        if (m.id.startsWith(credentialsNotePrefix)) await mailbox.deleteMessage(m.id);
      }
      const now = this.now();
      await mailbox.addMessage(
        new MailMessage({
          id: credentialsNotePrefix + String(now),
          sender: server.brokerName,
          subject: 'Your Account Credentials',
          date: new Date(now),
          isRead: false,
          body: [
            'Your trading account credentials:',
            '',
            'Server: ' + server.serverName,
            'Account: ' + accountNumber,
            '',
            'Please save these credentials for future login.',
          ].join('\n'),
        }),
      );
      mailbox.initWebSocket(this.props.ws, accountNumber);
    } catch (e) {
      consoleLog('⚠️ Login: credentials note not written: ' + errorText(e));
    }
  }

  // ---- navigation (tests replace these) ----

  /** True when this screen lies above other pages (opened from the settings area). */
  protected isAboveOtherPages(): boolean {
    const ctx = this.context;
    if (ctx.pageId === null) return false;
    const index = ctx.navigator.entries().findIndex((e) => e.id === ctx.pageId);
    return index > 0;
  }

  protected pushPage<T>(page: ReactNode): Promise<T | undefined> {
    return this.context.navigator.push<T>(page);
  }

  protected buildMainScreen(): ReactNode {
    const { ws, trading, servers } = this.props;
    return <MainScreen ws={ws} trading={trading} servers={servers} />;
  }

  /** The main screen takes this screen's place; from above other pages it becomes the only page. */
  protected showMainScreen(): void {
    const ctx = this.context;
    const page = this.buildMainScreen();
    const alone = ctx.pageId === null || ctx.navigator.length === 1;
    if (alone && ctx.isTop()) void ctx.navigator.pushReplacement(page);
    else void ctx.navigator.replaceAll(page);
  }

  // ---- actions of the controls ----

  fillFromSavedAccount(account: SavedAccount): void {
    this.accountController.text = account.accountNumber;
    this.passwordController.text = account.password;
    this.setState(() => (this.selectedServer = this.serverOf(account)));
    this.setState(() => (this.errorText = null));
  }

  async deleteSavedAccount(account: SavedAccount): Promise<void> {
    const manager = this.accounts();
    await manager.removeSavedAccount(account);
    if (this.mounted) this.setState(() => (this.savedAccounts = manager.accounts));
  }

  /** The code of a page this screen opens; null, with the reason in the error box, when it did not load. */
  private async pageCode<M>(load: () => Promise<M>): Promise<M | null> {
    try {
      return await load();
    } catch (e) {
      consoleLog('⚠️ Login: page not loaded: ' + errorText(e));
      if (this.mounted) this.setState(() => (this.errorText = errorText(e)));
      return null;
    }
  }

  async openBrokerSearch(): Promise<void> {
    const code = await this.pageCode(this.loadBrokerSearch);
    if (code === null) return;
    const { BrokerSearchScreen } = code;
    const server = await this.pushPage<BrokerServer>(<BrokerSearchScreen servers={this.props.servers} />);
    if (!(server instanceof BrokerServer) || !this.mounted) return;
    this.setState(() => (this.selectedServer = server));
    // A server added by hand in the search is offered by the picker from now on.
    this.serverList = await this.props.servers.fetchBrokerServers();
  }

  async openDemoAccount(): Promise<void> {
    const code = await this.pageCode(() => Promise.all([this.loadBrokerSearch(), this.loadOpenDemo()]));
    if (code === null) return;
    const [{ BrokerSearchScreen }, { OpenDemoScreen }] = code;
    const server = await this.pushPage<BrokerServer>(<BrokerSearchScreen servers={this.props.servers} />);
    if (!(server instanceof BrokerServer)) return;
    if (!this.mounted) return;
    const result = await this.pushPage<OpenDemoResult>(<OpenDemoScreen server={server} />);
    if (!result || !this.mounted) return;
    const accountNumber = memberText(result.accountNumber);
    const password = memberText(result.password);
    this.accountController.text = accountNumber;
    this.passwordController.text = password;
    if (result.server instanceof BrokerServer) {
      const chosen = result.server;
      this.setState(() => (this.selectedServer = chosen));
    }
    try {
      const manager = this.accounts();
      await manager.saveAccount(manager.buildFromLogin(accountNumber, password, server));
    } catch (e) {
      // The account exists at the broker; the user can still sign in with the filled-in fields.
      if (this.mounted) this.setState(() => (this.errorText = errorText(e)));
      return;
    }
    await this.login();
  }

  showServerPicker(): void {
    if (this.serverList.length === 0) {
      void this.openBrokerSearch();
      return;
    }
    void this.context.overlays
      .showDialog<'search'>((close) => this.buildServerPicker(close), {
        cssClass: 'qt-server-picker',
        width: 'calc(100% - 48px)',
      })
      .then((choice) => {
        if (choice === 'search') void this.openBrokerSearch();
      });
  }

  toggleObscure(): void {
    this.setState(() => (this.obscurePassword = !this.obscurePassword));
  }

  // ---- view ----

  build(): ReactNode {
    return view.buildLoginView(this);
  }

  buildLogo(): ReactNode {
    return view.buildLogo(this);
  }

  buildSavedAccounts(): ReactNode {
    return view.buildSavedAccounts(this);
  }

  buildSavedAccountTile(account: SavedAccount, index: number): ReactNode {
    return view.buildSavedAccountTile(this, account, index);
  }

  buildServerRow(): ReactNode {
    return view.buildServerRow(this);
  }

  buildFindBroker(): ReactNode {
    return view.buildFindBroker(this);
  }

  buildFields(): ReactNode {
    return view.buildFields(this);
  }

  buildErrorBox(): ReactNode {
    return view.buildErrorBox(this);
  }

  buildLoginButton(): ReactNode {
    return view.buildLoginButton(this);
  }

  buildDemoButton(): ReactNode {
    return view.buildDemoButton(this);
  }

  buildConnectionRow(): ReactNode {
    return view.buildConnectionRow(this);
  }

  buildServerPicker(close: (value?: 'search') => void): ReactNode {
    return view.buildServerPicker(this, close);
  }
}

export function LoginScreen(props: LoginScreenProps) {
  return useScreenState(() => new LoginScreenState(), props).build();
}
