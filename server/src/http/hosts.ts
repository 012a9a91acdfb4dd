// Requests must name one of our own hosts: the host a request names goes into absolute
// addresses (play links, share links, link-preview tags), so a forged Host header would
// put a stranger's address into our answers, and into any cache in front of us.
import type { FastifyInstance } from 'fastify';
import { hostnameOf, type Settings } from '../settings.ts';
import { envelope } from './envelope.ts';

export function allowOnlyOurHosts(app: FastifyInstance, settings: Settings): void {
  const allowed = new Set(settings.allowedHosts);
  app.addHook('onRequest', async (req, reply) => {
    if (allowed.has(hostnameOf(req.host ?? ''))) return;
    const api = req.method === 'POST' || req.url.split('?')[0].endsWith('.json');
    reply.status(400);
    return api ? reply.send(envelope(0, undefined, '请求的主机名不被允许')) : reply.type('text/plain; charset=utf-8').send('Bad Request');
  });
}
