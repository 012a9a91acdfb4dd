// A stand-in for the WeChat app's sign-in sheet and the open platform's OAuth2 API,
// speaking their request and answer shapes, errcode/errmsg failures included.
import type { FastifyInstance } from 'fastify';
import { personOf, TokenSigner } from './tokens.ts';

export interface WechatApp {
  appId: string;
  appSecret: string;
}

const CODE_MS = 5 * 60 * 1000;
const TOKEN_S = 7200;

const fail = (errcode: number, errmsg: string) => ({ errcode, errmsg });

function query(q: unknown): Record<string, unknown> {
  return q && typeof q === 'object' ? (q as Record<string, unknown>) : {};
}

export function wechatSimulator(app: FastifyInstance, wechat: WechatApp): void {
  const signer = new TokenSigner(`wx:${wechat.appId}:${wechat.appSecret}`);

  // What the WeChat app hands back when the person accepts the authorisation sheet.
  app.post('/sim/wechat/authorize', async (req, reply) => {
    const form = query(req.body);
    if (form.appid !== wechat.appId) return reply.status(400).send(fail(40013, 'invalid appid'));
    const scope = typeof form.scope === 'string' ? form.scope : '';
    if (scope !== 'snsapi_userinfo' && scope !== 'snsapi_base') return reply.status(400).send(fail(10005, 'invalid scope'));
    const openid = signer.openid(wechat.appId, personOf(form.user), 'o');
    const code = signer.sign({ kind: 'code', appid: wechat.appId, openid, scope, exp: Date.now() + CODE_MS });
    return { code, state: typeof form.state === 'string' ? form.state : '' };
  });

  app.get('/sim/wechat/sns/oauth2/access_token', async (req) => {
    const q = query(req.query);
    if (q.appid !== wechat.appId) return fail(40013, 'invalid appid');
    if (q.secret !== wechat.appSecret) return fail(40125, 'invalid appsecret');
    if (q.grant_type !== 'authorization_code') return fail(40002, 'invalid grant_type');
    const code = typeof q.code === 'string' ? q.code : '';
    const grant = signer.read(code, 'code');
    if (typeof grant === 'string' || grant.appid !== wechat.appId) return fail(40029, 'invalid code');
    if (!signer.spend(code, grant.exp)) return fail(40163, 'code been used');
    const exp = Date.now() + TOKEN_S * 1000;
    return {
      access_token: signer.sign({ ...grant, kind: 'access', exp }),
      expires_in: TOKEN_S,
      refresh_token: signer.sign({ ...grant, kind: 'refresh', exp: Date.now() + 30 * 86400 * 1000 }),
      openid: grant.openid,
      scope: grant.scope,
    };
  });

  app.get('/sim/wechat/sns/auth', async (req) => {
    const q = query(req.query);
    const grant = signer.read(typeof q.access_token === 'string' ? q.access_token : '', 'access');
    if (grant === 'invalid') return fail(40001, 'invalid credential, access_token is invalid or not latest');
    if (grant === 'expired') return fail(42001, 'access_token expired');
    if (q.openid !== grant.openid) return fail(40003, 'invalid openid');
    return { errcode: 0, errmsg: 'ok' };
  });
}
