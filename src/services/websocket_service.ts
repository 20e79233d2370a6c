import { WsState, wsStateText } from '../models/models';
import { decodeFrame, encodeJson, isJsonMap, memberText, type JsonMap } from '../models/json';
import { platform, type WebSocketFactory } from '../platform';
import { delay } from '../utils/async';
import { Broadcast } from '../utils/broadcast';
import { consoleLog } from '../utils/console_log';
import { isSecureOrLoopback } from '../utils/secure_address';
import { FrameReceipt } from './frame_receipt';
import { Channel, errorText, type ChannelEvent, type OpenSocket } from './websocket_channel';
import { JournalService } from './journal_service';
import {
  batchCloseFrame,
  closeFrame,
  loginFrame,
  marketOrderFrame,
  modifyFrame,
  nextOrderStamp,
  pendingDeleteFrame,
  pendingOrderFrame,
  pingFrame,
  type OutgoingFrame,
} from './outgoing_frames';

// Callers that hold the socket service read its state type from here too.
export { WsState, wsStateText };

export type { OpenSocket };

export interface WebSocketServiceOptions {
  /** Opens a platform socket; defaults to the active platform's WebSocket client. */
  openSocket?: OpenSocket;
  journal?: Pick<JournalService, 'terminal'>;
  /** Wait before each reconnection attempt; 3000 ms unless a test needs it shorter. */
  reconnectDelayMs?: number;
}

const RECONNECT_DELAY_MS = 3000;
const MAX_RECONNECT_ATTEMPTS = 50;
const SEND_SPACING_MS = 50;
const HEARTBEAT_MS = 30_000;
const HEARTBEAT_PAUSED_MS = 60_000;
const AUTO_LOGIN_DELAY_MS = 300;
const RULE = '═'.repeat(63);

/** The one connection to the trading server: paced sends, heartbeat, reconnection and re-login. */
export class WebSocketService {
  private _state = WsState.disconnected;
  private _wsUrl = '';
  private _liveUrl: string | null = null;
  private channel: Channel | null = null;
  /** The attempt under way; a disconnect in between makes it stale. */
  private opening: Channel | null = null;
  private _reconnectAttempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private autoLoginTimer: ReturnType<typeof setTimeout> | null = null;

  private _autoLoginEnabled = false;
  private autoLoginAccount: string | null = null;
  private autoLoginPassword: string | null = null;
  private autoLoginServer: string | null = null;
  /** The address re-login belongs to: the live one when it was enabled. */
  private autoLoginUrl: string | null = null;
  /** The connection whose automatic "LOGIN" has not been answered yet. */
  private autoLoginAwaiting: Channel | null = null;
  private _signInRefusal: string | null = null;

  private sendQueue: Array<{ text: string; channel: Channel; receipt: FrameReceipt }> = [];
  private _lastFrame: FrameReceipt | null = null;
  private sending = false;
  private lastOrderStamp = 0;

  /** Put into every trading frame; written by the trading service from the sign-in data. */
  accountNumber: string | null = null;

  readonly stateStream = new Broadcast<WsState>();
  readonly messageStream = new Broadcast<JsonMap>();
  /** The server's text each time it refuses an automatic re-login. */
  readonly signInRefusedStream = new Broadcast<string>();

  private readonly openSocketFn: OpenSocket;
  private readonly journalSink: Pick<JournalService, 'terminal'> | null;
  private readonly reconnectDelayMs: number = RECONNECT_DELAY_MS;

  constructor(options: WebSocketServiceOptions | WebSocketFactory = {}) {
    if ('open' in options && typeof options.open === 'function') {
      const factory = options;
      this.openSocketFn = (url, handlers) => factory.open(url, handlers);
      this.journalSink = null;
    } else {
      const opts = options as WebSocketServiceOptions;
      this.openSocketFn = opts.openSocket ?? ((url, handlers) => platform().websocket.open(url, handlers));
      this.journalSink = opts.journal ?? null;
      if (opts.reconnectDelayMs !== undefined) this.reconnectDelayMs = opts.reconnectDelayMs;
    }
  }

  /** The fate of the last frame handed to `sendJson`, so a caller can tell whether it was written. */
  get lastFrame(): FrameReceipt | null {
    return this._lastFrame;
  }

  get state(): WsState {
    return this._state;
  }
  get wsUrl(): string {
    return this._wsUrl;
  }
  get liveUrl(): string | null {
    return this._liveUrl;
  }
  get reconnectAttempts(): number {
    return this._reconnectAttempts;
  }
  get autoLoginEnabled(): boolean {
    return this._autoLoginEnabled;
  }
  /** The account whose re-login after a reconnection is on, or null. */
  get autoLoginAccountNumber(): string | null {
    return this._autoLoginEnabled ? this.autoLoginAccount : null;
  }
  /** The server name of the re-login that is on, or null. */
  get autoLoginServerName(): string | null {
    return this._autoLoginEnabled ? this.autoLoginServer : null;
  }
  /**
   * The server's text of a refused automatic re-login, until the next successful sign-in: the
   * connection is up, but nobody is signed in on it.
   */
  get signInRefusal(): string | null {
    return this._signInRefusal;
  }

  private get journal(): Pick<JournalService, 'terminal'> {
    return this.journalSink ?? JournalService.instance;
  }

  private setState(next: WsState): void {
    if (next === this._state) return;
    this._state = next;
    this.stateStream.emit(next);
  }

  setUrl(url: string): void {
    this._wsUrl = url;
    consoleLog('🔌 WS: URL set to ' + url);
    if (this._state === WsState.connected && this._liveUrl !== null && url !== this._liveUrl && url !== '') {
      consoleLog('🔀 [V2.8] Server switch pending (live: ' + this._liveUrl + ' → target: ' + url + ')');
      consoleLog('   Will be applied by the next awaited connect()');
    }
    // The remembered credentials belong to one server; never offer them to another.
    if (this._autoLoginEnabled && url !== this.autoLoginUrl) {
      this._autoLoginEnabled = false;
      consoleLog('🛑 WS: Auto-login off — target is another server');
    }
  }

  async connect(): Promise<void> {
    if (this._state === WsState.connected) {
      if (this._liveUrl === this._wsUrl) return;
      consoleLog(
        '🔀 [V2.7] connect(): live socket on ' +
          this._liveUrl +
          ' but target is ' +
          this._wsUrl +
          ' — switching',
      );
      await this.switchServer();
      return;
    }
    if (this._state === WsState.connecting) return;
    if (this._wsUrl === '') {
      consoleLog('⚠️ WS: connect() called with no server selected — aborting');
      this.setState(WsState.disconnected);
      return;
    }
    // The sign-in carries the password: never open a plain socket to another machine.
    if (!isSecureOrLoopback(this._wsUrl, 'socket')) {
      consoleLog('🛑 WS: Refusing insecure server address ' + this._wsUrl);
      this.setState(WsState.disconnected);
      return;
    }

    const url = this._wsUrl;
    this.setState(WsState.connecting);
    consoleLog('🔌 WS: Connecting to ' + url);
    const ch = new Channel(url);
    this.opening = ch;
    try {
      await ch.open(this.openSocketFn, (event) => this.dispatch(ch, event));
    } catch (e) {
      if (this.opening !== ch) return; // abandoned by a disconnect meanwhile
      this.opening = null;
      const text = errorText(e);
      consoleLog('❌ WS: Connection failed - ' + text);
      this.journal.terminal('Connection failed: ' + text);
      this.setState(WsState.disconnected);
      this.scheduleReconnect();
      return;
    }
    if (this.opening !== ch) {
      // A disconnect came while the socket was opening: it must not come alive.
      ch.cancel();
      ch.closeQuietly();
      return;
    }
    this.opening = null;

    this.channel = ch;
    this.setState(WsState.connected);
    this._liveUrl = ch.url;
    this._reconnectAttempts = 0;
    this.startHeartbeat();
    this.journal.terminal('Connected to server');
    consoleLog('✅ WS: Connected successfully');

    if (
      this._autoLoginEnabled &&
      this.autoLoginAccount !== null &&
      this.autoLoginPassword !== null &&
      this.autoLoginServer !== null &&
      ch.url === this.autoLoginUrl
    ) {
      const account = this.autoLoginAccount;
      const password = this.autoLoginPassword;
      const server = this.autoLoginServer;
      consoleLog(RULE);
      consoleLog('🔄 [V38] AUTO-LOGIN on reconnect: ' + account);
      consoleLog(RULE);
      this.clearAutoLoginTimer();
      this.autoLoginTimer = setTimeout(() => {
        this.autoLoginTimer = null;
        if (this.channel === ch && this._state === WsState.connected) {
          this.autoLoginAwaiting = ch;
          this.sendLogin(account, password, server);
        }
      }, AUTO_LOGIN_DELAY_MS);
    }

    ch.subscribe((event) => this.dispatch(ch, event));
  }

  private dispatch(ch: Channel, event: ChannelEvent): void {
    if (ch.cancelled || ch !== this.channel) return;
    switch (event.kind) {
      case 'text':
        this.onMessage(event.text);
        break;
      case 'binary':
        this.onMessage(null);
        break;
      case 'close':
        this.onDone(ch);
        break;
      case 'error':
        this.onError(ch, event.error);
        break;
    }
  }

  /** One incoming frame: its text, or null for a frame of bytes. */
  private onMessage(text: string | null): void {
    if (text === '') return;
    let decoded: unknown;
    try {
      decoded = text === null ? undefined : decodeFrame(text);
    } catch {
      decoded = undefined;
    }
    if (isJsonMap(decoded)) {
      if (this.autoLoginAwaiting !== null) this.checkAutoLoginReply(decoded);
      this.messageStream.emit(decoded);
    } else {
      consoleLog('⚠️ WS: Failed to parse message');
    }
  }

  /** The answer to our own re-login. A refused password is never sent again by itself. */
  private checkAutoLoginReply(m: JsonMap): void {
    const type = memberText(m['type']);
    if (type === 'LOGIN_RESPONSE' && m['success'] !== true) {
      this.autoLoginAwaiting = null;
      const given = memberText(m['message']);
      const text = given === '' ? 'Login failed' : given;
      consoleLog('🛑 WS: Automatic re-login refused: ' + text);
      this.disableAutoLogin();
      this._signInRefusal = text;
      this.signInRefusedStream.emit(text);
    } else if (
      type === 'LOGIN_RESPONSE' ||
      type === 'LOGIN_SUCCESS' ||
      type === 'LOGIN_DETAILS' ||
      type === 'ACCOUNT_DETAILS'
    ) {
      this.autoLoginAwaiting = null;
    }
  }

  private onDone(ch: Channel): void {
    consoleLog('🔌 WS: Connection closed');
    this.handleDisconnect(ch);
  }

  private onError(ch: Channel, error: string): void {
    consoleLog('❌ WS: Stream error - ' + error);
    this.handleDisconnect(ch);
  }

  /** Ends the current connection's bookkeeping; the queue goes with it. */
  private dropChannel(): void {
    const ch = this.channel;
    if (ch) {
      ch.cancel();
      // After a stream error the socket may still be up; we are done with it either way.
      ch.closeQuietly();
    }
    this.channel = null;
    this._liveUrl = null;
    this.clearHeartbeat();
    this.clearAutoLoginTimer();
    this.autoLoginAwaiting = null;
    for (const item of this.sendQueue) item.receipt.settle('lost');
    this.sendQueue = [];
  }

  private handleDisconnect(ch: Channel): void {
    if (ch !== this.channel) return;
    this.dropChannel();
    this.setState(WsState.disconnected);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this._reconnectAttempts >= MAX_RECONNECT_ATTEMPTS) {
      consoleLog('❌ WS: Max reconnect attempts reached');
      return;
    }
    this._reconnectAttempts++;
    this.setState(WsState.reconnecting);
    consoleLog(
      '🔄 WS: Reconnecting in ' +
        this.reconnectDelayMs / 1000 +
        's (attempt ' +
        this._reconnectAttempts +
        ')',
    );
    this.clearReconnectTimer();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      void this.connect();
    }, this.reconnectDelayMs);
  }

  private async switchServer(): Promise<void> {
    this.clearReconnectTimer();
    this.clearHeartbeat();
    this._autoLoginEnabled = false;
    this.dropChannel();
    this.setState(WsState.disconnected);
    this._reconnectAttempts = 0;
    consoleLog('🔀 [V2.7] Old socket closed — connecting to new server');
    await this.connect();
  }

  async disconnect(): Promise<void> {
    this.clearReconnectTimer();
    this.clearHeartbeat();
    this.disableAutoLogin();
    const opening = this.opening;
    if (opening) {
      this.opening = null;
      opening.abortOpen?.();
    }
    this.dropChannel();
    this.setState(WsState.disconnected);
    this._reconnectAttempts = 0;
    this.journal.terminal('Disconnected');
    consoleLog('🔌 WS: Disconnected');
  }

  private socketIsOpen(): boolean {
    const ch = this.channel;
    if (!ch || !ch.conn || ch.cancelled || ch.peerClosed) return false;
    // The platform may have closed the socket in the background without an event yet.
    return ch.conn.isOpen();
  }

  private startHeartbeat(): void {
    this.armHeartbeat(HEARTBEAT_MS);
  }

  private armHeartbeat(periodMs: number): void {
    this.clearHeartbeat();
    this.heartbeatTimer = setInterval(() => {
      try {
        if (this._state === WsState.connected) this.sendPing();
      } catch {}
    }, periodMs);
  }

  onAppPaused(): void {
    consoleLog('🌙 WS: App paused — keeping socket, slowing heartbeat to 60s');
    this.armHeartbeat(HEARTBEAT_PAUSED_MS);
  }

  onAppResumed(): void {
    const open = this.socketIsOpen();
    consoleLog('☀️ WS: App resumed — state=' + wsStateText(this._state) + ' socketOpen=' + open);
    if (this._state === WsState.connected && open) {
      this.startHeartbeat();
      this.sendPing();
      consoleLog('✅ WS: Resume — connection still alive, no reconnect needed');
      return;
    }
    consoleLog('🔄 WS: Resume — socket was killed in background, reconnecting NOW');
    if (this._state === WsState.connected) {
      // The platform closed the socket without telling us: end it here, then open afresh.
      this.dropChannel();
      this.setState(WsState.disconnected);
    }
    this.clearReconnectTimer();
    this._reconnectAttempts = 0;
    void this.connect();
  }

  enableAutoLogin(accountNumber: string, password: string, server: string): void {
    this.autoLoginAccount = accountNumber;
    this.autoLoginPassword = password;
    this.autoLoginServer = server;
    this.autoLoginUrl = this._liveUrl ?? this._wsUrl;
    this._autoLoginEnabled = true;
    this._signInRefusal = null;
    consoleLog('✅ [V38] Auto-login enabled for: ' + accountNumber);
  }

  disableAutoLogin(): void {
    this._autoLoginEnabled = false;
    this.autoLoginAccount = null;
    this.autoLoginPassword = null;
    this.autoLoginServer = null;
    this.autoLoginUrl = null;
    consoleLog('🛑 [V38] Auto-login disabled');
  }

  // ---- send path ----

  /** The only way out for every frame; dropped (with a console line) unless connected. */
  sendJson(message: JsonMap): void {
    this.enqueue(message);
  }

  /** Queues one frame; false when it was dropped. */
  private enqueue(message: JsonMap): boolean {
    const ch = this.channel;
    this._lastFrame = new FrameReceipt('dropped');
    if (!ch || this._state !== WsState.connected) {
      consoleLog('⚠️ WS: Cannot send - not connected');
      return false;
    }
    let text: string;
    try {
      text = encodeJson(message);
    } catch (e) {
      consoleLog('❌ WS: Send error - ' + errorText(e));
      return false;
    }
    const receipt = new FrameReceipt('queued');
    this._lastFrame = receipt;
    this.sendQueue.push({ text, channel: ch, receipt });
    void this.processSendQueue();
    return true;
  }

  /** Writes the first frame at once and each further one 50 ms after the previous. */
  private async processSendQueue(): Promise<void> {
    if (this.sending || this.sendQueue.length === 0) return;
    this.sending = true;
    try {
      while (this.sendQueue.length > 0 && this.channel && this._state === WsState.connected) {
        const item = this.sendQueue.shift()!;
        // A frame belongs to the connection it was given on.
        if (item.channel !== this.channel || !this.channel.conn) {
          item.receipt.settle('lost');
          continue;
        }
        try {
          this.channel.conn.send(item.text);
          item.receipt.settle('written');
        } catch (e) {
          item.receipt.settle('lost');
          consoleLog('❌ WS: Queue send error - ' + errorText(e));
          break;
        }
        await delay(SEND_SPACING_MS);
      }
    } finally {
      this.sending = false;
    }
  }

  // ---- frame builders ----

  /** Epoch milliseconds as text, strictly increasing so two orders never share an id. */
  private nextOrderStamp(): string {
    this.lastOrderStamp = nextOrderStamp(this.lastOrderStamp);
    return String(this.lastOrderStamp);
  }

  private get account(): string {
    return this.accountNumber ?? '';
  }

  /** Queues a built frame, then writes its console line. */
  private sendFrame(out: OutgoingFrame): void {
    this.sendJson(out.frame);
    consoleLog(out.line);
  }

  sendLogin(accountNumber: string, password: string, server: string): void {
    const ch = this.channel;
    if (ch && !isSecureOrLoopback(ch.url, 'socket')) {
      consoleLog('🛑 WS: LOGIN not sent — insecure server address');
      return;
    }
    this.sendFrame(loginFrame(accountNumber, password, server));
  }

  private sendPing(): void {
    this.sendJson(pingFrame(Date.now()));
  }

  sendMarketOrder(
    symbol: string,
    side: string,
    volume: number,
    price: number,
    stopLoss?: number | null,
    takeProfit?: number | null,
    comment?: string | null,
  ): void {
    const order = { symbol, volume, price, stopLoss, takeProfit, comment };
    this.sendFrame(marketOrderFrame(this.account, this.nextOrderStamp(), side, order));
  }

  sendPendingOrder(
    symbol: string,
    orderType: string,
    volume: number,
    price: number,
    stopLoss?: number | null,
    takeProfit?: number | null,
    comment?: string | null,
  ): void {
    const order = { symbol, volume, price, stopLoss, takeProfit, comment };
    this.sendFrame(pendingOrderFrame(this.account, this.nextOrderStamp(), orderType, order));
  }

  /** A full close without `volume`, a partial close with it. */
  sendCloseRequest(
    ticket: string,
    closePrice?: number | null,
    openPrice?: number | null,
    originalVolume?: number | null,
    symbol?: string | null,
    tradeType?: string | null,
    volume?: number | null,
  ): void {
    const close = { ticket, closePrice, openPrice, originalVolume, symbol, tradeType, volume };
    this.sendFrame(closeFrame(this.account, close, Date.now()));
  }

  /** True when the batch frame was queued; false for an empty list or while not connected. */
  sendBatchCloseRequest(tickets: readonly JsonMap[], reason: string): boolean {
    if (tickets.length === 0) {
      consoleLog('⚠️ WS: sendBatchCloseRequest called with empty list');
      return false;
    }
    const out = batchCloseFrame(this.account, this.nextOrderStamp(), tickets, reason, Date.now());
    const sent = this.enqueue(out.frame);
    consoleLog(out.line);
    return sent;
  }

  sendPendingOrderDelete(ticket: string): void {
    this.sendFrame(pendingDeleteFrame(this.account, ticket));
  }

  sendModifyRequest(
    ticket: string,
    stopLoss?: number | null,
    stopLosses?: readonly JsonMap[] | null,
    takeProfit?: number | null,
    takeProfits?: readonly JsonMap[] | null,
  ): void {
    this.sendFrame(modifyFrame(this.account, { ticket, stopLoss, stopLosses, takeProfit, takeProfits }));
  }

  // ---- timers ----

  private clearReconnectTimer(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private clearHeartbeat(): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private clearAutoLoginTimer(): void {
    if (this.autoLoginTimer !== null) clearTimeout(this.autoLoginTimer);
    this.autoLoginTimer = null;
  }
}
