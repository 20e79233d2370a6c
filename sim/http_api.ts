// The HTTP side: the broker's API (demo accounts, password change, last bar, logo), the server
// directory, the update server and the simulator's own control endpoints, all answered with CORS.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BROKER_ID, BROKER_NAME, type AccountStore } from './accounts';
import { barJson, generateBars, MAX_BARS } from './bars';
import { serverDirectory } from './directory';
import { makeLogoPng } from './logo';
import type { Market } from './market';
import type { TradeServerInfo } from './trading_server';
import { isMap, num, text, type JsonMap } from './wire';

/**
 * Answers every HTTP request through one path: the handler made by createHttpHandler passes the
 * request to handle, which deals with preflights, reads a POST body and then tries the routes in a
 * fixed order. Longer routes are functions that return a status and body and leave the response
 * alone, so their checks can simply return early, and handle passes the result to send. Accounts,
 * quotes and servers are reached through the context object, which all requests share. An error
 * thrown along the way ends up in the handler's catch.
 */
export interface HttpReply {
  status: number;
  body: unknown;
}

/**
 * The members that are functions are called again for requests that need them, so their values may
 * change while the server runs.
 */
export interface HttpContext {
  httpBase(): string;
  accounts: AccountStore;
  market: Market;
  servers: TradeServerInfo[];
  leverageMax: number;
  /** Scripted delay of the broker API's answers. */
  httpDelayMs(): number;
  now(): number;
  /**
   * The path arrives without its "/__sim/" prefix, and the body is undefined for a blank POST or
   * another method. Returning undefined means the endpoint is unknown and becomes a 404.
   */
  control(method: string, path: string, url: URL, body: unknown): HttpReply | undefined;
}

/**
 * A requested leverage must be in this list and also within leverageMax: with a maximum of 200,
 * 1:300 is refused for its size and 1:30 because it is not a step.
 */
const LEVERAGE_LADDER = [1, 10, 25, 50, 100, 200, 300, 400, 500, 1000];
const CURRENCIES = ['USD', 'EUR', 'GBP'];
/**
 * Counted in bytes as they arrive: 65536 still passes, one more is refused.
 */
const MAX_BODY = 64 * 1024;

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Max-Age': '600',
};

class BadBody extends Error {}

/**
 * Chunks are joined before decoding, because a UTF-8 character may be split across two of them and
 * would be garbled if each were decoded alone.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        // Rejecting comes before destroying: a promise settles once, so an error event that
        // follows cannot replace this reason.
        reject(new BadBody('Request body too large'));
        req.destroy();
      } else parts.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}

function send(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  // A buffer goes out byte for byte and gets no default content type, so the caller must pass one.
  // The caller's headers are spread last here and below, so they win over the defaults.
  if (Buffer.isBuffer(body)) {
    res.writeHead(status, { ...CORS_HEADERS, 'Content-Length': String(body.length), ...headers });
    res.end(body);
    return;
  }
  const textBody = JSON.stringify(body);
  // The length must be in bytes, not characters: "é" is one character but two bytes, and a length
  // that is too small would not match the body.
  res.writeHead(status, {
    ...CORS_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(textBody)),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(textBody);
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

export function createHttpHandler(ctx: HttpContext): (req: IncomingMessage, res: ServerResponse) => void {
  // Drawn once when the handler is made; all logo requests share this buffer.
  const logo = makeLogoPng();
  return (req, res) => {
    handle(ctx, req, res, logo).catch((e: unknown) => {
      // Once the headers are out, no second status can be written, so the connection is dropped
      // instead.
      if (res.headersSent) return void res.destroy();
      if (e instanceof BadBody) send(res, 413, { success: false, message: e.message });
      else send(res, 500, { success: false, message: 'Internal error' });
    });
  };
}

async function handle(
  ctx: HttpContext,
  req: IncomingMessage,
  res: ServerResponse,
  logo: Buffer,
): Promise<void> {
  const method = req.method ?? 'GET';
  // The request line normally holds just path and query, so the base is there to make it parse;
  // its host is not used.
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const path = url.pathname;
  // Answered before any body reading or delay. The headers the browser asks for are echoed back,
  // so a client may send custom ones without a list being kept here.
  if (method === 'OPTIONS') {
    res.writeHead(204, {
      ...CORS_HEADERS,
      'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? 'Content-Type',
    });
    return void res.end();
  }
  let body: unknown = undefined;
  // Remembered instead of answered at once, because the control endpoints and the broker API
  // report it in different shapes, and the broker API does so after its delay.
  let badJson = false;
  if (method === 'POST') {
    const raw = await readBody(req);
    if (raw.trim() !== '') {
      try {
        body = JSON.parse(raw);
      } catch {
        badJson = true;
      }
    }
  }
  // Health and control requests are handled ahead of the delay, so a long scripted delay does not
  // slow down the calls that steer the simulator.
  if (path === '/health') return send(res, 200, { ok: true });
  if (path.startsWith('/__sim/')) {
    if (badJson) return send(res, 400, { ok: false, message: 'Invalid JSON body' });
    const r = ctx.control(method, path.slice('/__sim/'.length), url, body);
    return r
      ? send(res, r.status, r.body)
      : send(res, 404, { ok: false, message: 'Unknown control endpoint' });
  }
  // Read once per request; a change made during the wait affects later requests, not this one.
  const delay = ctx.httpDelayMs();
  if (delay > 0) await sleep(delay);
  if (badJson) return send(res, 400, { success: false, message: 'Invalid JSON body' });

  if (method === 'GET' && path === '/api/public/servers') {
    return send(
      res,
      200,
      serverDirectory(ctx.servers, ctx.httpBase(), url.searchParams.get('search') ?? undefined),
    );
  }
  const broker = /^\/api\/public\/broker\/([^/]+)\/(logo|demo-config)$/.exec(path);
  if (method === 'GET' && broker) {
    // Compared as text, so a form such as "5.0" would not match an id of 5, whereas the other
    // routes convert to a number and truncate.
    if (broker[1] !== String(BROKER_ID)) return send(res, 404, { message: 'Broker not found' });
    if (broker[2] === 'logo') {
      return send(res, 200, logo, { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=3600' });
    }
    return send(res, 200, {
      brokerId: BROKER_ID,
      brokerName: BROKER_NAME,
      leverageMax: ctx.leverageMax,
      currencies: CURRENCIES,
      serverName: ctx.servers.find((s) => s.type === 'DEMO')?.name ?? '',
    });
  }
  if (method === 'POST' && path === '/api/public/demo/create') {
    const r = createDemo(ctx, body);
    return send(res, r.status, r.body);
  }
  if (method === 'POST' && path === '/api/account/change-password') {
    const r = changePassword(ctx, body);
    return send(res, r.status, r.body);
  }
  if (method === 'GET' && path === '/api/history/last') {
    const r = lastBars(ctx, url);
    return send(res, r.status, r.body);
  }
  // A known path with the wrong method lands here too, so GET on the demo creation path gives 404,
  // not 405.
  send(res, 404, { message: 'Not found' });
}

/**
 * The checks run in order and the first failure decides the answer; nothing is stored until all
 * have passed. There is no await between the e-mail check and the creation, so two requests for
 * one address cannot slip in between each other.
 */
function createDemo(ctx: HttpContext, body: unknown): HttpReply {
  const fail = (status: number, message: string): HttpReply => ({
    status,
    body: { success: false, message },
  });
  if (!isMap(body)) return fail(400, 'Validation failed: request body must be a JSON object');
  if (Math.trunc(num(body.brokerId)) !== BROKER_ID) return fail(404, 'Broker not found');
  const name = text(body.name).trim();
  const email = text(body.email).trim();
  const phone = text(body.phone).trim();
  const leverageText = text(body.leverage).trim();
  const currency = text(body.currency).trim().toUpperCase();
  const balance = num(body.balance);
  const serverName = text(body.server).trim();
  if (name === '' || name.length > 100) return fail(400, 'Validation failed: name is required');
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return fail(400, 'Validation failed: email is invalid');
  if (!/^\+?\d{10,15}$/.test(phone)) return fail(400, 'Validation failed: phone must have 10 to 15 digits');
  const lev = /^1:(\d+)$/.exec(leverageText);
  // Without a match this is NaN, which the ladder does not contain, so "100" is refused while
  // "1:100" gives 100.
  const leverage = lev ? Number(lev[1]) : NaN;
  if (!LEVERAGE_LADDER.includes(leverage) || leverage > ctx.leverageMax) {
    return fail(400, `Validation failed: leverage ${leverageText || 'none'} is not offered`);
  }
  if (!CURRENCIES.includes(currency))
    return fail(400, `Validation failed: currency ${currency || 'none'} is not offered`);
  // Written as a negated range so that NaN fails as well; testing for below 100 or above 1000000
  // would let it through.
  if (!(balance >= 100 && balance <= 1_000_000))
    return fail(400, 'Validation failed: balance must be 100 to 1000000');
  const server = ctx.servers.find((s) => s.name === serverName);
  if (!server) return fail(400, `Unknown server: ${serverName || 'none'}`);
  if (server.type !== 'DEMO')
    return fail(400, `Demo accounts are opened on a demo server, not on ${serverName}`);
  // Worded without the word the client maps to "invalid e-mail", so the trader reads "already exists".
  if (ctx.accounts.emailTaken(email))
    return fail(409, 'A demo account already exists for this e-mail address');
  const password = generatePassword();
  const account = ctx.accounts.create({
    password,
    name,
    email,
    phone,
    server: server.name,
    serverType: 'DEMO',
    currency,
    leverage,
    balance,
  });
  return {
    status: 200,
    body: {
      success: true,
      message: 'Demo account created',
      accountNumber: account.accountNumber,
      password,
      server: server.name,
      leverage: `1:${leverage}`,
      currency,
      balance: account.balance,
    },
  };
}

function generatePassword(): string {
  // Leaves out I, O, l, o, 0 and 1, which are easily misread. The 56 characters are indexed by
  // remainder: byte 200 gives 32, the letter "i".
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
  return [...randomBytes(10)].map((b) => alphabet[b % alphabet.length]).join('');
}

function changePassword(ctx: HttpContext, body: unknown): HttpReply {
  const fail = (status: number, message: string): HttpReply => ({
    status,
    body: { success: false, message },
  });
  if (!isMap(body)) return fail(400, 'accountNumber, currentPassword and newPassword are required');
  const accountNumber = text(body.accountNumber);
  // Passwords are neither trimmed nor converted: spaces count, and a JSON number is refused.
  const current = body.currentPassword;
  const next = body.newPassword;
  if (accountNumber === '' || typeof current !== 'string' || typeof next !== 'string') {
    return fail(400, 'accountNumber, currentPassword and newPassword are required');
  }
  const account = ctx.accounts.get(accountNumber);
  // The same answer for an unknown account as for a wrong password: no account probing.
  if (!account || !ctx.accounts.checkPassword(account, current))
    return fail(401, 'Current password is incorrect');
  // The new password is judged after the current one has matched, so a caller with a wrong
  // password gets 401 whatever the new one looks like.
  if (next.length < 6) return fail(400, 'New password must be at least 6 characters');
  // Weak: one kind of character only, or the account number itself.
  if (!/[A-Za-z]/.test(next) || !/\d/.test(next) || next.includes(accountNumber))
    return fail(400, 'New password is too weak: use letters and digits, not the account number');
  ctx.accounts.setPassword(account, next);
  return { status: 200, body: { success: true, message: 'Password changed successfully' } };
}

function lastBars(ctx: HttpContext, url: URL): HttpReply {
  const q = url.searchParams;
  if (Math.trunc(num(q.get('brokerId'))) !== BROKER_ID)
    return { status: 404, body: { message: 'Broker not found' } };
  const symbol = q.get('symbol') ?? '';
  const timeframe = q.get('timeframe') || 'H1';
  // Truncated, then held between 1 and MAX_BARS: 2.9 gives 2 and -5 gives 1. The "|| 1" turns NaN
  // into 1, which Math.max and Math.min would otherwise pass on.
  const count = Math.max(1, Math.min(MAX_BARS, Math.trunc(num(q.get('count') ?? 1)) || 1));
  if (!ctx.market.has(symbol)) return { status: 404, body: { message: `Unknown symbol: ${symbol}` } };
  const bars = generateBars(ctx.market, symbol, timeframe, count, ctx.now());
  // The symbol is already known and the count is at least 1, so an empty list is taken to mean a
  // bad timeframe.
  if (bars.length === 0) return { status: 400, body: { message: `Unknown timeframe: ${timeframe}` } };
  const reply: JsonMap = {
    brokerId: BROKER_ID,
    symbol,
    timeframe,
    count: bars.length,
    candles: bars.map(barJson),
  };
  return { status: 200, body: reply };
}
