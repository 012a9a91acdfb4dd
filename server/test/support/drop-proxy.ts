// A TCP proxy in front of a server that cuts the connection when the bytes sent through
// it pass each of the given marks: a network that drops an upload midway.
import net from 'node:net';

export interface DropProxy {
  port: number;
  /** Connections cut so far. */
  drops(): number;
  close(): Promise<void>;
}

export async function startDropProxy(targetPort: number, dropAtBytes: readonly number[]): Promise<DropProxy> {
  const marks = [...dropAtBytes].sort((a, b) => a - b);
  let sent = 0;
  let dropped = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => undefined);
    }
    client.on('data', (chunk: Buffer) => {
      const mark = marks[dropped];
      if (mark !== undefined && sent + chunk.length >= mark) {
        // Forward up to the mark, then the line goes dead both ways.
        upstream.write(chunk.subarray(0, Math.max(0, mark - sent)));
        sent = mark;
        dropped++;
        client.destroy();
        upstream.destroy();
        return;
      }
      sent += chunk.length;
      if (!upstream.write(chunk)) {
        client.pause();
        upstream.once('drain', () => client.resume());
      }
    });
    upstream.pipe(client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    drops: () => dropped,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
