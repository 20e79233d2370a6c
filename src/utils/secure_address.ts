// A password, a demo account's details or a logo request must not travel in the clear over the open
// network. Plain http:/ws: is allowed only to this device itself (a local test server).

/** True for a loopback host as the URL parser writes it: 127.0.0.0/8, "localhost" or "[::1]". */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]') return true;
  // The URL parser has already turned "127.1" or "2130706433" into dotted form.
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return m !== null && m[1] === '127' && m.slice(2).every((p) => Number(p) <= 255);
}

/**
 * True when `url` may carry private data: `https:` (or `wss:` for a socket) to any host, or plain
 * `http:` (`ws:`) to a loopback host. Any other scheme, or text that is not an absolute URL, is false.
 */
export function isSecureOrLoopback(url: string, kind: 'http' | 'socket' = 'http'): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return false;
  }
  const plain = kind === 'socket' ? 'ws:' : 'http:';
  const secure = kind === 'socket' ? 'wss:' : 'https:';
  if (parsed.hostname === '') return false;
  if (parsed.protocol === secure) return true;
  return parsed.protocol === plain && isLoopbackHost(parsed.hostname);
}
