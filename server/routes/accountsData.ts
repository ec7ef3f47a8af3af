/**
 * The signed-in account's own data: its export (exportData) and the closing
 * of the account (deleteAccount), which erases what the service keeps of it.
 *
 * Closing takes a fresh proof: the password, an SMS code sent to the
 * account's number, or a WeChat authorization of its WeChat account. Then,
 * in one transaction, the account goes with its tokens, avatar, bindings
 * (the WeChat account is a column of its row; its one-time codes go too),
 * SMS codes, confirmations and the failure counts kept under its name. Page
 * reports are never tied to an account, so there is nothing of them to
 * erase. The SMS codes that its number received today stay, spent and
 * without their digits, until the pruning takes them: the number's daily
 * caps count them, and closing an account must not reset those caps.
 */
import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { deleteAccount, exportData, type AccountExport } from '../../contract/accountData';
import { findUserByName, userRecord, type UserRow } from '../accounts';
import { inTransaction, type DB } from '../db';
import { accountNumber, checkCode, codeMessage } from '../accountProofs';
import { wechatRefusalText } from '../providers/wechat';
import { fail, ok, type Ctx, type RouteModule } from '../lib';
import { chinaDayStart } from '../../contract/dates';
import { checkPassword } from './accountsCore';
import { routesOf } from './route';

const iso = (ms: number) => new Date(ms).toISOString();

/** The account's data as its owner takes it along. */
async function exportOf(db: DB, user: UserRow, now: number): Promise<AccountExport> {
  const record = userRecord(user);
  const sessions = await db
    .selectFrom('tokens')
    .select(['issued', 'expires'])
    .where('userId', '=', user.id)
    .where('expires', '>', now)
    .orderBy('expires', 'desc')
    .execute();
  return {
    exportedAt: iso(now),
    account: { userName: user.userName, created: iso(user.created) },
    profile: {
      name: record.name,
      gender: record.gender,
      blood: record.blood,
      birthday: record.birthday,
      hourIndex: record.hourIndex,
      zodiac: record.zodiac,
      constellation: record.constellation,
      headPicture: record.headPicture,
    },
    bindings: { phoneNumber: record.phoneNumber, phoneNumberConfirmed: record.phoneNumberConfirmed, wechatbind: record.wechatbind },
    security: { question: user.securityQue },
    reminders: { on: user.tipsOn === 1 },
    signIns: sessions.filter((s) => s.issued !== null).map((s) => ({ at: iso(Number(s.issued)), expires: iso(Number(s.expires)) })),
  };
}

/** A LIKE pattern matching texts that end in `suffix` (its own % and _ taken as they are). */
const endingIn = (suffix: string) => '%' + suffix.replace(/[\\%_]/g, (c) => '\\' + c);

/** Erases the account and what is kept of it (see the top of this file). */
export async function eraseAccount(db: DB, user: UserRow, now: number): Promise<void> {
  const number = accountNumber(user);
  const today = chinaDayStart(now);
  await inTransaction(db, async (trx) => {
    const codes = await trx
      .selectFrom('sms_codes')
      .select(['id', 'number', 'sent'])
      .where((eb) => eb.or([eb('requester', '=', user.id), ...(number ? [eb('number', '=', number)] : [])]))
      .execute();
    const ids = codes.map((c) => c.id);
    const kept = codes.filter((c) => c.sent >= today).map((c) => c.id);
    const gone = ids.filter((id) => !kept.includes(id));
    if (ids.length) await trx.deleteFrom('sms_confirmations').where('codeId', 'in', ids).execute();
    if (gone.length) await trx.deleteFrom('sms_codes').where('id', 'in', gone).execute();
    if (kept.length) await trx.updateTable('sms_codes').set({ code: '', flag: '', used: 1, requester: null }).where('id', 'in', kept).execute();

    // Failure counts are kept per client and account: "fail|<client>\n<account>".
    const accounts = ['user:' + user.userName, 'answer:' + user.id, ...ids.map((id) => 'sms:' + id), ...(number ? ['sms:' + number] : [])];
    // and over all clients: "fail|all<minutes>|<account>"; the clients that proved it are kept under its name.
    for (const account of accounts) {
      await trx.deleteFrom('throttles').where(sql<boolean>`"key" LIKE ${endingIn('\n' + account)} ESCAPE '\\'`).execute();
      await trx.deleteFrom('throttles').where(sql<boolean>`"key" LIKE ${'fail|all%|' + account.replace(/[\\%_]/g, (c) => '\\' + c)} ESCAPE '\\'`).execute();
      await trx.deleteFrom('known_clients').where('account', '=', account).execute();
    }
    if (user.wechatOpenid) await trx.deleteFrom('wechat_codes').where('openid', '=', user.wechatOpenid).execute();
    await trx.deleteFrom('avatars').where('userId', '=', user.id).execute();
    await trx.deleteFrom('tokens').where('userId', '=', user.id).execute();
    await trx.deleteFrom('device_tokens').where('userId', '=', user.id).execute();
    await trx.deleteFrom('users').where('id', '=', user.id).execute();
  });
}

type Proof = { Password?: string; Vcode?: string; code?: string };

/** Checks the proof that closing an account takes: undefined when it holds, else the reason. */
async function proofRefused(ctx: Ctx, req: FastifyRequest, user: UserRow, proof: Proof): Promise<string | undefined> {
  if (proof.Password) {
    const check = await checkPassword(ctx, req, user.userName, proof.Password);
    if ('refused' in check) return check.refused === 'wrong' ? '密码不正确' : `尝试次数过多，请${ctx.failures.minutes}分钟后再试`;
    return check.user.id === user.id ? undefined : '密码不正确';
  }
  if (proof.Vcode) {
    const number = accountNumber(user);
    if (!number) return '该账号未绑定手机号，请用密码或微信验证';
    const check = await checkCode(ctx, req, number, proof.Vcode);
    if ('refused' in check) return codeMessage(check.refused);
    return (await check.spend()) ? undefined : codeMessage('none');
  }
  if (proof.code) {
    const who = await ctx.codes.redeemWechat(ctx, proof.code);
    if ('refused' in who) return wechatRefusalText(who.refused, 'bind');
    const same = (who.unionid && who.unionid === user.wechatUnionid) || who.openid === user.wechatOpenid;
    return same ? undefined : '微信授权与当前账号不符';
  }
  return '请输入密码或验证码';
}

const routes: RouteModule = {
  register(app, ctx) {
    const route = routesOf(app, ctx);

    route(exportData, { auth: 'user' }, async (_req, _reply, user) => ok(await exportOf(ctx.db, user, ctx.now().getTime())));

    route(deleteAccount, { auth: 'user' }, async (req, _reply, user) => {
      const refused = await proofRefused(ctx, req, user, req.body);
      if (refused) return fail(refused);
      // The proof may have taken a while (hashing): the account as it stands now.
      const current = await findUserByName(ctx.db, user.userName);
      if (current?.id === user.id) await eraseAccount(ctx.db, current, ctx.now().getTime());
      return ok(null);
    });
  },
};

export default routes;
