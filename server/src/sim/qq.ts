// A stand-in for the QQ SDK's single sign-on and QQ Connect's token-to-openid look-up.
import type { FastifyInstance } from 'fastify';
import { personOf, TokenSigner } from './tokens.ts';

const TOKEN_MS = 90 * 86400 * 1000;

export function qqSimulator(app: FastifyInstance, qq: { appId: string }): void {
  const signer = new TokenSigner(`qq:${qq.appId}`);

  // What the QQ SDK hands back after a successful single sign-on.
  app.post('/sim/qq/authorize', async (req, reply) => {
    const form = (req.body ?? {}) as Record<string, unknown>;
    if (form.appid !== qq.appId) return reply.status(400).send({ ret: 100008, msg: 'client_id is not exist' });
    const openid = signer.openid(qq.appId, personOf(form.user), '').toUpperCase().replace(/[^A-Z0-9]/g, '0').slice(0, 32);
    const expires = Date.now() + TOKEN_MS;
    return {
      access_token: signer.sign({ kind: 'access', appid: qq.appId, openid, scope: 'get_user_info', exp: expires }),
      userid: openid,
      expires_time: expires,
    };
  });

  app.get('/sim/qq/oauth2.0/me', async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const grant = signer.read(typeof q.access_token === 'string' ? q.access_token : '', 'access');
    const answer =
      typeof grant === 'string'
        ? { error: 100016, error_description: 'access token check failed' }
        : { client_id: grant.appid, openid: grant.openid };
    if (q.fmt === 'json') return answer;
    return reply.type('application/javascript').send(`callback( ${JSON.stringify(answer)} );`);
  });
}
