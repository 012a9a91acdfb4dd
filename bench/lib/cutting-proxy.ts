// A proxy in front of the server that drops connections: every request goes through to
// the server, and the answers of the paths a test names are counted, byte by byte, and
// cut off in the middle of their bodies when the count passes the next of the points
// the test set (as a train entering a tunnel would cut them).
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface CuttingProxy {
  /** The proxy's origin, without a trailing slash. */
  url: string;
  /** Body bytes of the counted answers sent on to the client so far. */
  countedBytes(): number;
  /** Connections cut so far. */
  cuts(): number;
  /** Cuts the counted answer that is under way when the count passes each of these byte counts. */
  cutAt(points: readonly number[]): void;
  close(): Promise<void>;
}

export async function cuttingProxy(upstream: string, counted: RegExp): Promise<CuttingProxy> {
  const target = new URL(upstream);
  const agent = new http.Agent({ keepAlive: true });
  let bytes = 0;
  let cutCount = 0;
  let points: number[] = [];

  const forward = (req: IncomingMessage, res: ServerResponse) => {
    const watched = counted.test(req.url ?? '');
    const up = http.request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers, agent },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.on('data', (piece: Buffer) => {
          if (res.destroyed) return;
          if (!watched) {
            res.write(piece);
            return;
          }
          const next = points[0];
          if (next !== undefined && bytes + piece.length >= next) {
            // Sends what comes before the point, then drops the connection mid-body.
            const before = Math.max(0, next - bytes);
            points = points.slice(1);
            bytes += before;
            cutCount++;
            res.write(piece.subarray(0, before), () => res.socket?.destroy());
            answer.destroy();
            return;
          }
          bytes += piece.length;
          res.write(piece);
        });
        answer.on('end', () => res.end());
        answer.on('error', () => res.destroy());
      },
    );
    up.on('error', () => res.destroy());
    req.pipe(up);
  };

  const server = http.createServer(forward);
  server.keepAliveTimeout = 30_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    countedBytes: () => bytes,
    cuts: () => cutCount,
    cutAt: (at) => {
      points = [...at].sort((a, b) => a - b);
    },
    close: async () => {
      server.closeAllConnections();
      agent.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
