// A small trading client for the simulator's own tests: it keeps every frame it receives and waits
// for the next one of a given type.
import WebSocket from 'ws';
import type { JsonMap } from './wire';

export class TestClient {
  readonly frames: JsonMap[] = [];
  private readonly taken = new Set<number>();
  private waiters: Array<() => void> = [];
  closed = false;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      this.frames.push(JSON.parse(d.toString()) as JsonMap);
      this.wake();
    });
    ws.on('close', () => {
      this.closed = true;
      this.wake();
    });
  }

  private wake(): void {
    const w = this.waiters;
    this.waiters = [];
    w.forEach((f) => f());
  }

  static open(url: string): Promise<TestClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      const client = new TestClient(ws);
      ws.once('open', () => resolve(client));
      ws.once('error', reject);
    });
  }

  /** Opens a connection and signs in; resolves with the sign-in reply. */
  static async signedIn(
    url: string,
    accountNumber: string,
    password: string,
    server: string,
  ): Promise<[TestClient, JsonMap]> {
    const c = await TestClient.open(url);
    c.send({ type: 'LOGIN', accountNumber, password, server });
    const reply = await c.next('LOGIN_RESPONSE');
    return [c, reply];
  }

  send(frame: JsonMap): void {
    this.ws.send(JSON.stringify(frame));
  }

  /** The earliest frame of that type not taken yet, optionally matching a test; waits for one. */
  next(type: string, match: (f: JsonMap) => boolean = () => true, timeoutMs = 2000): Promise<JsonMap> {
    return new Promise((resolve, reject) => {
      let done = false;
      const timer = setTimeout(() => {
        done = true;
        reject(new Error(`no ${type} within ${timeoutMs} ms`));
      }, timeoutMs);
      const look = (): void => {
        if (done) return;
        for (let i = 0; i < this.frames.length; i++) {
          const f = this.frames[i]!;
          if (!this.taken.has(i) && f.type === type && match(f)) {
            this.taken.add(i);
            clearTimeout(timer);
            resolve(f);
            return;
          }
        }
        if (this.closed) {
          clearTimeout(timer);
          reject(new Error(`closed before ${type}`));
          return;
        }
        this.waiters.push(look);
      };
      look();
    });
  }

  /** Sends a frame and waits for the answer of that type. */
  async ask(frame: JsonMap, type: string, match?: (f: JsonMap) => boolean): Promise<JsonMap> {
    this.send(frame);
    return this.next(type, match);
  }

  close(): void {
    this.ws.close();
  }
}
