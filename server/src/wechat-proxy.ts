// The WeChat token exchange the app calls instead of WeChat itself: the app sends no
// secret; this adds it, forwards to the WeChat API base and passes the answer back as is.
import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings.ts';
import type { ProviderClient } from './providers/client.ts';

export function wechatProxy(app: FastifyInstance, settings: Settings, wechat: ProviderClient): void {
  app.get('/wechat/sns/oauth2/access_token', async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const text = (name: string) => (typeof q[name] === 'string' ? (q[name] as string) : '');
    if (text('appid') !== settings.wechat.appId) return { errcode: 40013, errmsg: 'invalid appid' };
    try {
      const answer = await wechat.get('/sns/oauth2/access_token', {
        appid: settings.wechat.appId,
        secret: settings.wechat.appSecret,
        code: text('code').slice(0, 512),
        grant_type: text('grant_type').slice(0, 64),
      });
      return reply.status(answer.status).header('cache-control', 'no-store').type(answer.contentType).send(answer.text);
    } catch (error) {
      req.log.error({ err: error }, 'WeChat token exchange failed');
      return reply.status(502).send({ errcode: -1, errmsg: 'system error' });
    }
  });
}
