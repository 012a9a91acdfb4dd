// Login by SMS code, WeChat and QQ sign-in with phone binding, logout, profile and feedback.
import type { FastifyInstance } from 'fastify';
import { done, endpoint, ok, type Call, type Services } from '../http/call.ts';
import { envelope, refuse } from '../http/envelope.ts';
import { beginSession, finishSession } from '../http/session.ts';
import { checkCode, issueCode } from '../db/sms.ts';
import { addFeedback, bindIdentity, findUser, identityOf, updateProfile, userAgentOf, userByPhone, userRecord } from '../db/users.ts';
import type { Provider } from '../db/schema.ts';
import { TextLimit } from '@lumora/app/api/catalogue';
import { verifyIdentity } from '../providers/verify.ts';
import { saveAvatar } from './avatar.ts';

/**
 * An empty birthday is allowed and stays ''. Any other text is returned as it was typed once it
 * passes, so 1990-1-5 is not padded to 1990-01-05.
 */
function birthdayOf(call: Call): string {
  const text = call.fields.text('birthday', { max: 10, label: '生日' });
  if (text === '') return '';
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  // Date.UTC rolls impossible dates over instead of failing: 2023-02-30 becomes 2 March. Reading
  // year, month and day back and comparing them with the typed numbers is what catches this. The
  // month is shifted by one because Date counts from 0.
  const date = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : undefined;
  const valid =
    m && date && date.getUTCFullYear() === Number(m[1]) && date.getUTCMonth() === Number(m[2]) - 1 && date.getUTCDate() === Number(m[3]);
  // The date stands for midnight UTC, so today's UTC date still passes and tomorrow's is refused.
  if (!valid || Number(m[1]) < 1900 || date.getTime() > Date.now()) refuse('生日日期无效');
  return text;
}

/** An optional code field: empty stands for "not set" (0). */
function codeOf(call: Call, name: string, label: string, max: number): number {
  return call.fields.has(name) ? call.fields.whole(name, label, 0, max) : 0;
}

/**
 * Two ways in meet in the session. A phone login checks the SMS code and begins a session with a
 * userId. A WeChat or QQ login without a bound phone gets a session holding only an identityId,
 * and login.json with logintype 1 then ties that identity to the phone's user.
 */
export function accountRoutes(app: FastifyInstance, s: Services): void {
  // Answers 1 when logged in; the login rule of endpoint() answers -1 otherwise.
  endpoint(app, s, '/user/mine.json', async (call) => {
    call.me();
    return ok(done);
  });

  endpoint(app, s, '/user/unl/sendlogin.json', async (call) => {
    const telephone = call.fields.phone('telephone');
    const limits = s.settings.sms;
    const issued = await issueCode(s.db, telephone, call.req.ip, limits);
    // Refused before the sender is called, so a request over the limits sends no message.
    if (!issued.ok) refuse(issued.reason);
    const { code } = issued;
    try {
      // The sender takes whole minutes: 300 seconds become 5, 90 become 2, and anything under 30
      // becomes 0.
      await s.sms.send(telephone, code, Math.round(limits.codeTtlSeconds / 60));
    } catch (error) {
      call.req.log.error({ err: error }, 'SMS sender failed');
      refuse('短信发送失败，请稍后再试');
    }
    return ok(done, s.sms.revealsCode ? `验证码已发送，演示验证码：${code}` : '验证码已发送');
  });

  endpoint(app, s, '/user/unl/login.json', async (call) => {
    const telephone = call.fields.phone('telephone');
    const check = call.fields.text('check', { max: 6, label: '验证码', required: '请输入验证码' });
    const binding = call.fields.has('logintype') ? call.fields.choice('logintype', '登录方式', [1]) === 1 : false;
    const identityId = call.session?.identityId ?? null;
    // Checked before the code is, so a binding without a provider sign-in does not reach
    // checkCode.
    if (binding && identityId === null) refuse('请先使用微信或QQ登录，再绑定手机号');
    // Text that is not six digits is refused here with the same words as a wrong code, without
    // asking checkCode.
    if (!/^\d{6}$/.test(check)) refuse('验证码错误');
    const result = await checkCode(s.db, telephone, check, call.req.ip, s.settings.sms);
    if (result === 'client-limit') refuse('验证码错误次数过多，请一小时后再试');
    if (result === 'none') refuse('验证码已失效，请重新获取');
    if (result === 'exhausted') refuse('验证码错误次数过多，请重新获取');
    if (result === 'wrong') refuse('验证码错误');
    const user = await userByPhone(s.db, telephone);
    // Binding comes before beginSession: when the identity cannot be bound, the request is refused
    // and no session is begun for the phone's user.
    if (binding && identityId !== null && !(await bindIdentity(s.db, identityId, user.id))) {
      refuse('该账号已绑定其他手机号');
    }
    await beginSession(s, call.reply, { userId: user.id }, call.session);
    return ok(await userRecord(s.db, user));
  });

  endpoint(app, s, '/user/unl/thirdlogin.json', async (call) => {
    const type = call.fields.value('type').trim();
    // The exact comparison also narrows the text to the two Provider values, so the assignment
    // below needs no cast.
    if (type !== 'wx' && type !== 'qq') refuse('登录方式只能是微信或QQ');
    const provider: Provider = type;
    const token = call.fields.text('token', { max: 512, label: '授权凭证', required: '缺少授权凭证' });
    const openid = call.fields.text('openid', { max: 128, label: '用户标识', required: '缺少用户标识' });
    const verified = await verifyIdentity(s, provider, token, openid);
    // Compare with true itself: a failed check returns its reason as a string, which would pass a
    // plain truthiness test.
    if (verified !== true) refuse(verified);
    const identity = await identityOf(s.db, provider, openid);
    if (identity.user_id === null) {
      // The binding that follows (login.json with logintype 1) finds the identity in this session.
      await beginSession(s, call.reply, { identityId: identity.id }, call.session);
      // Status 2 tells the app to ask for a phone number. No user record goes with it, as no user
      // is known yet.
      return envelope<never>(2, undefined, '请先绑定手机号');
    }
    await beginSession(s, call.reply, { userId: identity.user_id }, call.session);
    const user = await findUser(s.db, identity.user_id);
    if (!user) refuse('账号不存在');
    return ok(await userRecord(s.db, user));
  });

  endpoint(app, s, '/user/unl/logout.json', async (call) => {
    await finishSession(s, call.reply, call.session);
    return ok(done, '退出登录成功');
  });

  endpoint(app, s, '/user/feedback.json', async (call) => {
    const content = call.fields.text('content', { max: TextLimit.feedback, label: '反馈内容', required: '请输入反馈内容' });
    // The app sends no version of its own: the User-Agent is what the server knows of the phone.
    const refusal = await addFeedback(s.db, call.me().id, content, s.settings.writeLimits.feedback, userAgentOf(call.req.headers['user-agent']));
    // addFeedback returns undefined when the feedback was taken, otherwise the text to refuse
    // with.
    if (refusal !== undefined) refuse(refusal);
    return ok(done, '感谢您的反馈');
  });
}

export function profileRoutes(app: FastifyInstance, s: Services): void {
  // A plain form saves the profile; a multipart form with the field "file" is the avatar upload.
  endpoint(app, s, '/user/edit.json', async (call) => {
    // Asked for before either branch, so the login is settled before an upload's parts are read.
    const me = call.me();
    if (call.req.isMultipart()) return ok(await userRecord(s.db, await saveAvatar(s, call.req, me)));
    const f = call.fields;
    // Fields are read from top to bottom and the first bad one ends the request, before
    // updateProfile runs. A form without sexflag or starflag passes 0 on, not the value held so
    // far.
    const profile = {
      nickname: f.text('nickname', { max: TextLimit.profile, label: '昵称', required: '请输入昵称' }),
      sexflag: codeOf(call, 'sexflag', '性别', 2),
      starflag: codeOf(call, 'starflag', '星座', 12),
      birthday: birthdayOf(call),
      company: f.text('company', { max: TextLimit.profile, label: '公司' }),
      job: f.text('job', { max: TextLimit.profile, label: '职业' }),
    };
    return ok(await userRecord(s.db, await updateProfile(s.db, me.id, profile)), '保存个人信息成功');
  });
}
