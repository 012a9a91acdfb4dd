// A bare static server of app/dist with the single-page fallback. Only used while the
// real backend cannot be imported (it lets the shell journeys run on their own).
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import type { AddressInfo } from 'node:net';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
};

export async function startStaticServer(root: string): Promise<{ url: string; stop(): Promise<void> }> {
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    const file = join(root, path);
    // Reading a directory fails just as reading a missing file does, so "/" and a route such as
    // "/tab/me" both end in the catch.
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      // A missing path with an extension, such as "/a.js", is taken for an asset and answered 404;
      // one without, such as "/tab/me", is a client route and gets index.html with status 200.
      if (extname(path)) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': types['.html'] });
      res.end(await readFile(join(root, 'index.html')));
    }
  });
  // Port 0 lets the system pick a free port, which address() can tell only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
