/**
 * The profile and the avatar of the signed-in account: avatar upload and
 * profile changes. Every operation works on the account that its bearer
 * token names.
 */
import type { FastifyReply } from 'fastify';
import { ChangeUserInfo, postPic } from '../../contract/profile';
import { birthdayNotAfterToday, validBirthday } from '../../contract/accountRules';
import { formatYmd } from '../../contract/dates';
import { findUserById, userRecord } from '../accounts';
import { AVATAR_MAX_BYTES, storeAvatar } from '../avatars';
import { badRequest, fail, ok, tooMany, type RouteModule } from '../lib';
import { avatarWithinBounds, isBloodType, normalizeName, pngHeader, reencodeAvatar } from '../profileRules';
import { addWithin, WindowCounter } from '../throttle';
import { routesOf } from './route';

/** The upload's body: the picture's base64 text in a data address, in a JSON record. */
export const AVATAR_BODY_LIMIT = Math.ceil((AVATAR_MAX_BYTES * 4) / 3) + 1024;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_DATA_PREFIX = /^data:image\/png;base64,/;

/** The bytes of a PNG data address of at most 2 MB whose picture keeps the bounds of decoding, or undefined. */
export function pngFromDataUrl(strpic: unknown): Buffer | undefined {
  if (typeof strpic !== 'string' || !PNG_DATA_PREFIX.test(strpic)) return undefined;
  const b64 = strpic.replace(PNG_DATA_PREFIX, '');
  if (b64.length > Math.ceil((AVATAR_MAX_BYTES * 4) / 3) + 4 || !/^[A-Za-z0-9+/]*={0,2}$/.test(b64)) return undefined;
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length < 33 || bytes.length > AVATAR_MAX_BYTES) return undefined;
  if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
  // Sides and decoded size from the header, before anything is decoded.
  const header = pngHeader(bytes);
  return header && avatarWithinBounds(header) ? bytes : undefined;
}

/**
 * The captured part is the key in the `avatars` table. It must match the names that the upload
 * makes.
 */
const AVATAR_PATH = /^Upload\/avatar\/(\d+-[0-9a-f]{16}\.png)$/;

const routes: RouteModule = {
  register(app, ctx) {
    const { db } = ctx;
    const now = () => ctx.now().getTime();
    const route = routesOf(app, ctx);

    ctx.uploads.push(async (path) => {
      const m = AVATAR_PATH.exec(path);
      if (!m) return undefined;
      const row = await db.selectFrom('avatars').select('data').where('file', '=', m[1]).executeTakeFirst();
      return row ? { type: 'image/png', body: Buffer.from(row.data) } : undefined;
    });

    // So many uploads per user an hour, counted before the megabytes of the body are read: each is decoded.
    const rateOfUploads = async (_req: unknown, reply: FastifyReply, user: { id: number }) => {
      const { avatarsPerUserHour: rate } = ctx.limits;
      const counted = await addWithin([{ counter: new WindowCounter(db, rate.windowMs), key: `avatar|${user.id}`, limit: rate.limit }], ctx.now().getTime());
      return 'over' in counted ? tooMany(reply, '头像更换过于频繁，请稍后再试') : undefined;
    };
    route(postPic, { auth: 'user', bodyLimit: AVATAR_BODY_LIMIT, beforeBody: rateOfUploads }, async (req, _reply, user) => {
      const raw = pngFromDataUrl(req.body.strpic);
      // Decoded and written anew: only the picture itself is kept.
      const png = raw && (await reencodeAvatar(raw));
      if (!png) return fail('头像须为不超过2MB的PNG图片');
      await storeAvatar(db, user.id, png, ctx.origin(), now());
      return ok(userRecord((await findUserById(db, user.id))!));
    });

    // An expired sign-in is answered in the envelope here.
    route(ChangeUserInfo, { auth: 'user', signedOut: () => fail('登录凭证已失效') }, async (req, reply, user) => {
      const b = req.body;
      const modelState: Record<string, string[]> = {};
      const nameCheck = normalizeName(b.Name);
      const name = 'name' in nameCheck ? nameCheck.name : '';
      if ('error' in nameCheck) modelState.Name = [nameCheck.error];
      const birthday = validBirthday(b.Birthday);
      if (!birthday) modelState.Birthday = ['生日日期不正确。'];
      else if (!birthdayNotAfterToday(birthday, ctx.now())) modelState.Birthday = ['生日不能晚于今天。'];
      const sex = b.Sex;
      if (sex !== '男' && sex !== '女') modelState.Sex = ['性别只能是男或女。'];
      let hour = user.hourIndex;
      const rawHour = b.Hour;
      if (rawHour !== undefined && rawHour !== null && rawHour !== '') {
        const h = typeof rawHour === 'number' ? rawHour : /^\d{1,2}$/.test(rawHour) ? Number(rawHour) : NaN;
        if (Number.isInteger(h) && h >= 0 && h <= 23) hour = h;
        else modelState.Hour = ['出生时辰不正确。'];
      }
      let blood = user.blood;
      if (b.Blood) {
        if (isBloodType(b.Blood)) blood = b.Blood;
        else modelState.Blood = ['血型不正确。'];
      }
      if (Object.keys(modelState).length > 0) return badRequest(reply, modelState);
      // The password fields carry a fixed placeholder and the phone number
      // cannot be changed here: neither is written.
      await db
        .updateTable('users')
        .set({ name, gender: sex, birthday: formatYmd(birthday!), hourIndex: hour, blood, haschangeinfo: 1 })
        .where('id', '=', user.id)
        .execute();
      return ok(userRecord((await findUserById(db, user.id))!));
    });
  },
};

export default routes;
