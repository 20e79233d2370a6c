// One socket of the connection service and our subscription to its events: the open with its time
// limit, and the events that arrive before the service takes the socket over.
import type { SocketConnection, SocketHandlers } from '../platform';

export type OpenSocket = (url: string, handlers: SocketHandlers) => SocketConnection;

// The platform socket has no time limit of its own; a hung open would otherwise block every retry.
const OPEN_TIME_LIMIT_MS = 10_000;

export type ChannelEvent =
  | { kind: 'text'; text: string }
  | { kind: 'binary' }
  | { kind: 'close'; code: number | null }
  | { kind: 'error'; error: string };

/** One socket and our subscription to its events. */
export class Channel {
  conn: SocketConnection | null = null;
  subscribed = false;
  cancelled = false;
  peerClosed = false;
  /** Ends an attempt still waiting for the open, so its `connect` completes. */
  abortOpen: (() => void) | null = null;
  /** Events that arrived after the open but before the service took the channel over. */
  readonly backlog: ChannelEvent[] = [];
  constructor(readonly url: string) {}

  /** The subscription ends; late events of this socket are ignored from now on. */
  cancel(): void {
    this.cancelled = true;
    this.backlog.length = 0;
  }

  /** Closes the socket, ignoring any error (it may already be gone). */
  closeQuietly(): void {
    try {
      this.conn?.close();
    } catch {}
  }

  /** Opens the socket; resolves once it is open, rejects on error, early close or the time limit. */
  open(openSocket: OpenSocket, dispatch: (event: ChannelEvent) => void): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const fail = (text: string) => {
        if (settled) return;
        settled = true;
        if (timer !== null) clearTimeout(timer);
        this.cancel();
        this.closeQuietly();
        reject(new Error(text));
      };
      this.abortOpen = () => fail('Connection attempt abandoned');
      const deliver = (event: ChannelEvent) => {
        if (this.cancelled) return;
        if (!settled) {
          if (event.kind === 'error') fail(event.error);
          else if (event.kind === 'close')
            fail('Connection closed before it opened (code ' + event.code + ')');
          return;
        }
        if (event.kind === 'close') this.peerClosed = true;
        if (this.subscribed) dispatch(event);
        else this.backlog.push(event);
      };
      const handlers: SocketHandlers = {
        onOpen: () => {
          if (settled || this.cancelled) return;
          settled = true;
          if (timer !== null) clearTimeout(timer);
          resolve();
        },
        onText: (text) => deliver({ kind: 'text', text }),
        onBinary: () => deliver({ kind: 'binary' }),
        onClose: (code) => deliver({ kind: 'close', code }),
        onError: (error) => deliver({ kind: 'error', error }),
      };
      timer = setTimeout(
        () => fail('Connection timed out after ' + OPEN_TIME_LIMIT_MS / 1000 + 's'),
        OPEN_TIME_LIMIT_MS,
      );
      try {
        this.conn = openSocket(this.url, handlers);
        // The platform may have failed the socket inside `open`, before we held it.
        if (this.cancelled) this.closeQuietly();
      } catch (e) {
        fail(errorText(e));
      }
    });
  }

  /** Takes the channel over: the events that came before, in order, then each one as it comes. */
  subscribe(dispatch: (event: ChannelEvent) => void): void {
    if (this.cancelled) return;
    this.subscribed = true;
    while (this.backlog.length > 0 && !this.cancelled) dispatch(this.backlog.shift()!);
  }
}

// Unlike the shared `errorText`, an error without a message still reports its name, so a console or
// journal line never ends in an empty reason.
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}
