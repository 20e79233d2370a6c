import {
  HttpTimeoutError,
  type DownloadProgress,
  type Http,
  type HttpRequest,
  type HttpResponse,
} from './types';

type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/** The charset a Content-Type declares, if any (`text/html; charset="ISO-8859-1"` -> "iso-8859-1"). */
export function declaredCharset(contentType: string | null | undefined): string | null {
  if (!contentType) return null;
  const m = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType);
  return m ? m[2]!.toLowerCase() : null;
}

/** Bytes to text by the declared charset; UTF-8 when none is declared or the label is unknown. */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = declaredCharset(contentType);
  if (charset) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown label: fall through to UTF-8.
    }
  }
  return new TextDecoder('utf-8').decode(bytes);
}

function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

/**
 * HTTP over `fetch`. A time limit aborts the request and rejects with `HttpTimeoutError`; other failures
 * (no network, refused, CORS) reject with the error `fetch` gave.
 */
export class FetchHttp implements Http {
  constructor(private readonly fetchFn: FetchFn = (input, init) => globalThis.fetch(input, init)) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const limit = new TimeLimit(req);
    try {
      const res = await limit.race(this.fetchFn(req.url, this.init(req, limit.signal)));
      const bytes = new Uint8Array(await limit.race(res.arrayBuffer()));
      return {
        status: res.status,
        headers: headerRecord(res.headers),
        body: decodeBody(bytes, res.headers.get('content-type')),
      };
    } catch (e) {
      throw limit.translate(e);
    } finally {
      limit.clear();
    }
  }

  /**
   * Streams a GET body into `sink`. The time limit covers the wait for the response and then each wait for
   * the next chunk, so a slow but moving download is not cut off. A body that is not a success (non-2xx)
   * is not written to the sink.
   */
  async download(
    req: HttpRequest,
    sink: (chunk: Uint8Array) => Promise<void>,
    onProgress?: (p: DownloadProgress) => void,
  ): Promise<{ status: number }> {
    const limit = new TimeLimit(req);
    try {
      const res = await limit.race(this.fetchFn(req.url, this.init({ ...req, method: 'GET' }, limit.signal)));
      if (res.status < 200 || res.status >= 300) {
        await res.body?.cancel().catch(() => {});
        return { status: res.status };
      }
      const lengthText = res.headers.get('content-length');
      const length = lengthText !== null && /^\d+$/.test(lengthText.trim()) ? Number(lengthText) : -1;
      let received = 0;
      const reader = res.body?.getReader();
      if (reader) {
        for (;;) {
          limit.restart();
          const { done, value } = await limit.race(reader.read());
          // Writing the chunk is our time, not the server's.
          limit.clear();
          if (done) break;
          if (!value || value.length === 0) continue;
          await sink(value);
          received += value.length;
          onProgress?.({ received, total: length });
        }
      }
      return { status: res.status };
    } catch (e) {
      throw limit.translate(e);
    } finally {
      limit.clear();
    }
  }

  private init(req: HttpRequest, signal: AbortSignal): RequestInit {
    return {
      method: req.method ?? 'GET',
      headers: req.headers,
      body: req.method === 'POST' ? req.body : undefined,
      signal,
    };
  }
}

/** One request's time limit: aborts the fetch and turns the abort into `HttpTimeoutError`. */
class TimeLimit {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private expired = false;
  private rejectWait: ((e: unknown) => void) | null = null;

  constructor(private readonly req: HttpRequest) {
    this.restart();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  restart() {
    this.clear();
    const ms = this.req.timeoutMs;
    if (ms === undefined || ms <= 0) return;
    this.timer = setTimeout(() => {
      this.expired = true;
      this.controller.abort();
      this.rejectWait?.(new HttpTimeoutError(this.req.url));
    }, ms);
  }

  /** Waits for `p` but gives up when the limit expires, even if `p` ignores the abort. */
  race<T>(p: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.expired) {
        reject(new HttpTimeoutError(this.req.url));
        return;
      }
      this.rejectWait = reject;
      p.then(resolve, reject).finally(() => {
        if (this.rejectWait === reject) this.rejectWait = null;
      });
    });
  }

  translate(e: unknown): unknown {
    return this.expired ? new HttpTimeoutError(this.req.url) : e;
  }

  clear() {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
