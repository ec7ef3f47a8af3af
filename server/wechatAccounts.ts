/**
 * Accounts of WeChat users. A WeChat account is known by its unionid when
 * WeChat gives one (the same person in every app of the Open Platform
 * account), else by its openid; an account found by its openid learns its
 * unionid the first time WeChat tells it.
 */
import { createHash } from 'node:crypto';
import { NAME_MAX } from '../contract/accountRules';
import { newUserRow, type UserRow } from './accounts';
import { storeAvatar } from './avatars';
import { isUniqueViolation, type DB } from './db';
import { normalizeName } from './profileRules';
import type { WechatIdentity } from './codeBook';

/** The account a WeChat account belongs to, if any. */
export async function findWechatAccount(db: DB, who: Pick<WechatIdentity, 'openid' | 'unionid'>): Promise<UserRow | undefined> {
  if (who.unionid) {
    const byUnion = await db.selectFrom('users').selectAll().where('wechatUnionid', '=', who.unionid).executeTakeFirst();
    if (byUnion) return byUnion;
  }
  const byOpen = await db.selectFrom('users').selectAll().where('wechatOpenid', '=', who.openid).executeTakeFirst();
  // A unionid seen elsewhere already belongs to another account: this openid's account stays as it is.
  if (byOpen && who.unionid && !byOpen.wechatUnionid) await noteUnionid(db, byOpen.id, who.unionid);
  return byOpen;
}

/** Keeps the unionid of an account that had none; another account with it first keeps it. */
export async function noteUnionid(db: DB, userId: number, unionid: string): Promise<void> {
  try {
    await db.updateTable('users').set({ wechatUnionid: unionid }).where('id', '=', userId).where('wechatUnionid', 'is', null).execute();
  } catch (e) {
    if (!isUniqueViolation(e)) throw e;
  }
}

/** A WeChat nickname as a name of this app: normalized as any name, cut to its length, else a name of our own. */
export function nameFromNickname(nickname: string, fallback: string): string {
  const graphemes = [...new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(nickname.normalize('NFC'))].map((s) => s.segment);
  let cut = '';
  for (const g of graphemes) {
    if ([...(cut + g)].length > NAME_MAX) break;
    cut += g;
  }
  const check = normalizeName(cut);
  return 'name' in check ? check.name : fallback;
}

/**
 * The account a WeChat account signs in as: its own, made on its first
 * sign-in with the nickname and avatar WeChat tells (`origin`: the site the
 * avatar is served from).
 */
export async function wechatAccount(db: DB, who: WechatIdentity, now: number, origin: string): Promise<{ id: number }> {
  const found = await findWechatAccount(db, who);
  if (found) return found;
  const tag = createHash('sha256')
    .update(who.unionid ?? who.openid)
    .digest('hex')
    .slice(0, 10);
  const profile = await who.profile().catch(() => undefined);
  const row = newUserRow(
    {
      userName: 'wx_' + tag,
      name: nameFromNickname(profile?.nickname ?? '', '微信用户' + tag.slice(0, 4)),
      phoneNumberConfirmed: false,
      wechatbind: true,
      wechatOpenid: who.openid,
      wechatUnionid: who.unionid ?? null,
      haschangeinfo: false,
    },
    now,
  );
  // Two first sign-ins of one WeChat account at once: one row, the other finds it.
  const made = await db.insertInto('users').values(row).onConflict((oc) => oc.doNothing()).returning('id').executeTakeFirst();
  if (!made) return (await findWechatAccount(db, who))!;
  if (profile?.avatar) await storeAvatar(db, made.id, profile.avatar, origin, now);
  return made;
}
