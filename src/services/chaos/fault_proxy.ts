// A WebSocket relay between the app's socket and the simulated broker that misbehaves on purpose:
// it holds back, repeats and swaps the server's answers, cuts connections at chosen frames, refuses
// new ones, and can go away and come back on the same port as a restarted server would.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';

export type Rng = () => number;

/** Mulberry32: small, fast and the same on every machine for a seed. */
export function seededRng(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** How the server's answers are spoiled; all zero is a clean relay. */
export interface AnswerFaults {
  /** Chance that an answer waits up to `maxDelayMs` (answers stay in order). */
  delayChance: number;
  maxDelayMs: number;
  duplicateChance: number;
  /** Chance that an answer is held back and delivered after the next one. */
  reorderChance: number;
}

export const CLEAN: AnswerFaults = { delayChance: 0, maxDelayMs: 0, duplicateChance: 0, reorderChance: 0 };

/**
 * A cut armed for the next frame of a type: `toServer` frames are the app's requests, the others the
 * server's answers. `before` cuts without passing the frame on; `after` passes it on, then cuts.
 */
export interface ArmedCut {
  direction: 'toServer' | 'toApp';
  type: string;
  when: 'before' | 'after';
}

interface Link {
  app: WebSocket;
  server: WebSocket;
  /** Requests written before the server side was open. */
  early: string[];
  timers: Set<ReturnType<typeof setTimeout>>;
  /** When the last delayed answer is due, so answers keep their order. */
  due: number;
  held: string | null;
  heldTimer: ReturnType<typeof setTimeout> | null;
  closed: boolean;
}

export interface ProxyCounts {
  connections: number;
  refused: number;
  cuts: number;
  delayed: number;
  duplicated: number;
  reordered: number;
}

const typeOf = (text: string): string => {
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && 'type' in v ? String((v as { type: unknown }).type) : '';
  } catch {
    return '';
  }
};

export class FaultProxy {
  faults: AnswerFaults = CLEAN;
  refuse = false;
  readonly counts: ProxyCounts = {
    connections: 0,
    refused: 0,
    cuts: 0,
    delayed: 0,
    duplicated: 0,
    reordered: 0,
  };
  /** Every request the app wrote, parsed, in order (the proxy sees them before any fault). */
  readonly sent: Array<Record<string, unknown>> = [];
  /** Called with each request as it arrives, before it is passed on. */
  onRequest: ((frame: Record<string, unknown>) => void) | null = null;

  private readonly links = new Set<Link>();
  private readonly wss = new WebSocketServer({ noServer: true });
  private http: Server | null = null;
  private boundPort = 0;
  private cut: ArmedCut | null = null;

  constructor(
    private readonly upstream: string,
    /** The dice of the faults; a run sets it per flow so a seed replays. */
    public rng: Rng,
  ) {}

  get url(): string {
    return 'ws://127.0.0.1:' + this.boundPort + '/';
  }

  get openLinks(): number {
    return this.links.size;
  }

  /** Listens on a free port the first time, and on that same port after a `kill`. */
  async start(): Promise<void> {
    const http = createServer((_req, res) => res.writeHead(404).end());
    http.on('upgrade', (req, socket, head) => {
      if (this.refuse) {
        this.counts.refused++;
        socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
    });
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(this.boundPort, '127.0.0.1', () => {
        http.off('error', reject);
        resolve();
      });
    });
    this.http = http;
    this.boundPort = (http.address() as AddressInfo).port;
  }

  /** The server goes away: nothing listens and every connection is cut. */
  async kill(): Promise<void> {
    const http = this.http;
    this.http = null;
    this.dropAll();
    if (http === null) return;
    await new Promise<void>((resolve) => {
      http.close(() => resolve());
      http.closeAllConnections();
    });
  }

  async stop(): Promise<void> {
    this.onRequest = null;
    await this.kill();
    this.wss.close();
  }

  arm(cut: ArmedCut | null): void {
    this.cut = cut;
  }

  /** Cuts every connection abruptly, as a lost network would. */
  dropAll(): number {
    const n = this.links.size;
    for (const link of [...this.links]) this.end(link);
    return n;
  }

  private accept(app: WebSocket): void {
    this.counts.connections++;
    const server = new WebSocket(this.upstream);
    const link: Link = {
      app,
      server,
      early: [],
      timers: new Set(),
      due: 0,
      held: null,
      heldTimer: null,
      closed: false,
    };
    this.links.add(link);
    server.on('open', () => {
      for (const text of link.early.splice(0)) server.send(text);
    });
    server.on('message', (data, isBinary) => {
      if (!isBinary) this.fromServer(link, data.toString());
    });
    app.on('message', (data, isBinary) => {
      if (!isBinary) this.fromApp(link, data.toString());
    });
    for (const ws of [app, server]) {
      ws.on('close', () => this.end(link));
      ws.on('error', () => this.end(link));
    }
  }

  private takeCut(direction: ArmedCut['direction'], text: string): ArmedCut | null {
    const cut = this.cut;
    if (cut === null || cut.direction !== direction || cut.type !== typeOf(text)) return null;
    this.cut = null;
    return cut;
  }

  private fromApp(link: Link, text: string): void {
    if (link.closed) return;
    try {
      const frame = JSON.parse(text) as Record<string, unknown>;
      this.sent.push(frame);
      this.onRequest?.(frame);
    } catch {}
    const cut = this.takeCut('toServer', text);
    if (cut?.when === 'before') return this.cutLink(link);
    if (link.server.readyState !== WebSocket.OPEN) {
      if (cut) return this.cutLink(link);
      link.early.push(text);
      return;
    }
    // With a cut after it, the request first leaves this process, so the server does act on it.
    link.server.send(text, cut ? () => this.cutLink(link) : undefined);
  }

  private fromServer(link: Link, text: string): void {
    if (link.closed) return;
    const f = this.faults;
    const copies = this.rng() < f.duplicateChance ? 2 : 1;
    if (copies === 2) this.counts.duplicated++;
    for (let i = 0; i < copies; i++) {
      if (link.held === null && this.rng() < f.reorderChance) {
        this.counts.reordered++;
        link.held = text;
        // Nothing may come after it; then it goes alone, a little late.
        link.heldTimer = setTimeout(() => this.releaseHeld(link), 40);
        continue;
      }
      let wait = 0;
      if (this.rng() < f.delayChance) {
        this.counts.delayed++;
        wait = Math.floor(this.rng() * f.maxDelayMs);
      }
      this.deliver(link, text, wait);
      if (link.held !== null) this.releaseHeld(link);
    }
  }

  private releaseHeld(link: Link): void {
    if (link.heldTimer !== null) clearTimeout(link.heldTimer);
    link.heldTimer = null;
    const held = link.held;
    link.held = null;
    if (held !== null) this.deliver(link, held, 0);
  }

  /** Writes an answer after `wait` ms, never before an earlier answer still waiting. */
  private deliver(link: Link, text: string, wait: number): void {
    const now = Date.now();
    const at = Math.max(now + wait, link.due);
    link.due = at;
    const write = () => {
      if (link.closed) return;
      const cut = this.takeCut('toApp', text);
      if (cut?.when === 'before') return this.cutLink(link);
      if (link.app.readyState === WebSocket.OPEN) link.app.send(text);
      if (cut) this.cutLink(link);
    };
    if (at <= now) return write();
    const t = setTimeout(() => {
      link.timers.delete(t);
      write();
    }, at - now);
    link.timers.add(t);
  }

  private cutLink(link: Link): void {
    this.counts.cuts++;
    this.end(link);
  }

  private end(link: Link): void {
    if (link.closed) return;
    link.closed = true;
    this.links.delete(link);
    for (const t of link.timers) clearTimeout(t);
    link.timers.clear();
    if (link.heldTimer !== null) clearTimeout(link.heldTimer);
    link.heldTimer = null;
    link.held = null;
    for (const ws of [link.app, link.server]) {
      try {
        ws.terminate();
      } catch {}
    }
  }
}
