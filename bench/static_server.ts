// The static server the browser benchmarks load a build from: one folder on a free loopback port,
// any path that is not a file answered with the index (the app routes itself).
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** Serves `dir`; with `noStore` the browser may keep nothing between loads. */
export function serve(
  dir: string,
  index: string,
  { noStore = false }: { noStore?: boolean } = {},
): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]!)).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path === '/' || path === '\\' ? index : path);
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) file = join(dir, index);
    res.writeHead(200, {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      ...(noStore ? { 'Cache-Control': 'no-store' } : {}),
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((r) =>
    server.listen(0, '127.0.0.1', () =>
      r({ server, base: `http://127.0.0.1:${(server.address() as { port: number }).port}` }),
    ),
  );
}
