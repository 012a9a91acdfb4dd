// A request's body must arrive within the request time limit. Node enforces that limit on
// its plain HTTP/1 server only, and checks it every half minute; the HTTPS server (HTTP/2,
// or HTTP/1.1 on the same port) has no such check, so a body sent a byte at a time would
// hold its connection or stream for ever.
import type { FastifyInstance } from 'fastify';

interface RawRequest {
  complete: boolean;
  once(event: 'end' | 'close', listener: () => void): unknown;
  destroy?(): void;
  stream?: { destroy(): void };
}

export function limitBodyTime(app: FastifyInstance, seconds: number): void {
  app.addHook('onRequest', async (req) => {
    const raw = req.raw as unknown as RawRequest;
    const length = req.headers['content-length'];
    const hasBody = (length !== undefined && length !== '0') || req.headers['transfer-encoding'] !== undefined;
    if (!hasBody || raw.complete) return;
    const timer = setTimeout(() => {
      if (raw.complete) return;
      req.log.info('request body too slow: connection closed');
      // An HTTP/2 stream goes alone; an HTTP/1 request takes its connection with it.
      if (raw.stream) raw.stream.destroy();
      else raw.destroy?.();
    }, seconds * 1000);
    timer.unref();
    const stop = () => clearTimeout(timer);
    raw.once('end', stop);
    raw.once('close', stop);
  });
}
