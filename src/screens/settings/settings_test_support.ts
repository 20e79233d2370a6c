// Stand-ins for the settings pages' tests: a recording navigator and overlays fitted onto a state, and
// a socket service that records what is asked of it.
import type { ReactNode } from 'react';
import { WsState } from '../../models/models';
import type { WebSocketService } from '../../services/websocket_service';
import type { ScreenContext, ScreenState } from '../../toolkit';

export interface FakeContext {
  readonly pushed: ReactNode[];
  readonly replacedAll: ReactNode[];
  readonly popped: unknown[];
  readonly snacks: Array<{ message: string; color?: unknown }>;
  readonly alerts: Array<{ header?: string; message?: string }>;
  /** What each alert, dialog and push resolves with, in turn (undefined when the queue is empty). */
  readonly alertAnswers: unknown[];
  readonly dialogAnswers: unknown[];
  readonly pushAnswers: unknown[];
  /**
   * Backs the state's `mounted`. Set it to false during an awaited call to play a page that has
   * gone away before the answer comes.
   */
  alive: boolean;
}

/** Gives the state a recording context and a `mounted` flag the test controls. */
export function fitContext(state: ScreenState<unknown>, log: string[] = []): FakeContext {
  const rec: FakeContext = {
    pushed: [],
    replacedAll: [],
    popped: [],
    snacks: [],
    alerts: [],
    alertAnswers: [],
    dialogAnswers: [],
    pushAnswers: [],
    alive: true,
  };
  const context = {
    navigator: {
      push: (page: ReactNode) => {
        // Pushes and replacements also go into `log`. Hand the same array to FakeWs and a test can
        // check their order against `disconnect` and `setUrl`.
        log.push('push');
        rec.pushed.push(page);
        // The answer is taken when the call is made, so it must be queued before the page pushes.
        return Promise.resolve(rec.pushAnswers.shift());
      },
      replaceAll: (page: ReactNode) => {
        log.push('replaceAll');
        rec.replacedAll.push(page);
        // This promise never settles, so code that awaits the replacement does not run on past it.
        return new Promise(() => {});
      },
      pop: (result?: unknown) => {
        rec.popped.push(result);
        return true;
      },
    },
    overlays: {
      showAlert: (o: { header?: string; message?: string }) => {
        rec.alerts.push(o);
        return Promise.resolve(rec.alertAnswers.shift());
      },
      // Dialogs, bottom sheets and date pickers draw on one queue, so their answers must be queued
      // in the order the page opens them, whichever kind comes first.
      showDialog: () => Promise.resolve(rec.dialogAnswers.shift()),
      showBottomSheet: () => Promise.resolve(rec.dialogAnswers.shift()),
      showDatePicker: () => Promise.resolve(rec.dialogAnswers.shift()),
      showSnackBar: (o: { message: string; color?: unknown }) => {
        rec.snacks.push(o);
        return { dismiss: () => {}, closed: Promise.resolve() };
      },
      hasModal: false,
    },
    pageId: 1,
    isTop: () => true,
    isCurrent: () => true,
  };
  // Defined on the instance, so it shadows a getter from the class. The property is not
  // configurable, so fitting the same state twice throws a TypeError.
  Object.defineProperty(state, 'context', { get: () => context as unknown as ScreenContext });
  // Read afresh on each access, so a change to `alive` shows at once.
  Object.defineProperty(state, 'mounted', { get: () => rec.alive });
  return rec;
}

export class FakeWs {
  state = WsState.connected;
  url = '';
  autoLoginEnabled = true;
  accountNumber: string | null = null;
  autoLogin: { accountNumber: string; password: string; server: string } | null = null;

  constructor(private readonly log: string[]) {}

  async disconnect(): Promise<void> {
    // With no await in the body, the log entry and both fields are in place before the caller gets
    // its promise.
    this.log.push('disconnect');
    this.state = WsState.disconnected;
    this.autoLoginEnabled = false;
  }

  setUrl(url: string): void {
    this.log.push('setUrl ' + url);
    this.url = url;
  }

  enableAutoLogin(accountNumber: string, password: string, server: string): void {
    // Keeps the arguments for the test to compare. It adds nothing to `log` and leaves
    // `autoLoginEnabled` as it was.
    this.autoLogin = { accountNumber, password, server };
  }

  asService(): WebSocketService {
    // Only a cast: a member of the service that this class does not define is undefined at run
    // time.
    return this as unknown as WebSocketService;
  }
}
