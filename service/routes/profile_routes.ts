/*
 * Reads and saves the nickname and avatar of the signed-in account, and the profile of a baby
 * within a family. Bodies are checked by schema before a handler runs; the handler then settles
 * who is asking, and the saves do their checks, update and re-read inside one transaction. Rows
 * keep the column names of the database until accountWire or babyWire turns them into the answer,
 * so a read and a save answer the same shape.
 */
import * as v from 'valibot';
import { authOf } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import { one, run, transaction } from '../db.ts';
import { refuse } from '../errors.ts';
import { requireMember } from '../families.ts';
import type { Api } from '../route_schema.ts';
import { BabyParams } from '../schemas.ts';
import { text } from '../text_field.ts';
import { avatarUrlOf, mediaUrl, requireOwnUpload } from '../uploads.ts';
import { calendarDate, checkBirthday, choice } from '../validation.ts';
import { GENDERS, MANAGING_ROLES } from '../vocabulary.ts';

/**
 * Nicknames of the account and the baby: 80 characters as the profile pages count them, a family
 * emoji (8 UTF-16 units) being one.
 */
export const profileNickname = text('昵称需为 1—80 个字符', { graphemes: 80, units: 640 });

/**
 * Absent means "leave the avatar alone". Null is not accepted, so neither save can clear an
 * avatar.
 */
const objectKey = v.optional(
  v.message(v.pipe(v.string(), v.minLength(1), v.maxLength(200)), '头像已失效，请重新选择'),
);

const AccountBody = v.object({ nickname: profileNickname, avatarObjectKey: objectKey });

const BabyBody = v.object({
  nickname: profileNickname,
  birthday: calendarDate('请填写正确的出生日期'),
  gender: choice(GENDERS, '性别不正确'),
  avatarObjectKey: objectKey,
});

interface AccountRow {
  id: string;
  phone: string;
  nickname: string | null;
  avatar_object_key: string | null;
}

interface BabyRow {
  id: string;
  family_id: string;
  nickname: string;
  birthday: string;
  gender: string | null;
  avatar_object_key: string | null;
}

function accountWire(ctx: ServiceContext, r: AccountRow) {
  return {
    id: r.id,
    phone: r.phone,
    nickname: r.nickname,
    avatarObjectKey: r.avatar_object_key,
    avatarUrl: avatarUrlOf(ctx.settings, r.avatar_object_key),
  };
}

function babyWire(ctx: ServiceContext, r: BabyRow) {
  return {
    id: r.id,
    familyId: r.family_id,
    nickname: r.nickname,
    birthday: r.birthday,
    gender: r.gender,
    avatarObjectKey: r.avatar_object_key,
    avatarUrl: avatarUrlOf(ctx.settings, r.avatar_object_key),
  };
}

/**
 * The id comes from an authenticated request, so a missing row is an internal error and throws
 * instead of answering a refusal.
 */
function account(ctx: ServiceContext, userId: string): AccountRow {
  const row = one<AccountRow>(
    ctx.db,
    'SELECT id, phone, nickname, avatar_object_key FROM users WHERE id = ?',
    userId,
  );
  if (!row) throw new Error(`signed in without a user ${userId}`);
  return row;
}

/**
 * Matching on both ids keeps a member of one family from reaching another family's baby by its id;
 * such a baby is answered just like one that does not exist.
 */
function baby(ctx: ServiceContext, familyId: string, babyId: string): BabyRow {
  return (
    one<BabyRow>(
      ctx.db,
      `SELECT id, family_id, nickname, birthday, gender, avatar_object_key
       FROM babies WHERE id = ? AND family_id = ?`,
      babyId,
      familyId,
    ) ?? refuse('BABY_NOT_FOUND')
  );
}

/** The avatar columns for a save: unchanged without a key, else the caller's own upload. */
function avatarChange(
  ctx: ServiceContext,
  userId: string,
  key: string | undefined,
): { avatar_object_key: string; avatar_url: string } | Record<string, never> {
  if (key === undefined) return {};
  // Must come before the columns are handed out: a key that is not the caller's own upload stops
  // the save before its update runs.
  requireOwnUpload(ctx, userId, key);
  return { avatar_object_key: key, avatar_url: mediaUrl(ctx.settings, key) };
}

export function registerProfileRoutes(app: Api, ctx: ServiceContext): void {
  const { db } = ctx;

  app.get('/account/profile', async (request) =>
    accountWire(ctx, account(ctx, authOf(request).userId)),
  );

  app.patch('/account/profile', { schema: { body: AccountBody } }, async (request) => {
    const { userId } = authOf(request);
    const { nickname, avatarObjectKey } = request.body;
    return transaction(db, () => {
      const avatar = avatarChange(ctx, userId, avatarObjectKey);
      // The keys become column names in the SQL text, so they must come from this code and never
      // from the request; the values are bound. With a nickname alone the statement sets "nickname
      // = ?"; with a key it also sets avatar_object_key and avatar_url. Names and values are taken
      // from the same array, which keeps them in step.
      const set = Object.entries({ nickname, ...avatar });
      run(
        db,
        `UPDATE users SET ${set.map(([column]) => `${column} = ?`).join(', ')} WHERE id = ?`,
        ...set.map(([, value]) => value),
        userId,
      );
      return accountWire(ctx, account(ctx, userId));
    });
  });

  app.get('/families/:fid/babies/:bid', { schema: { params: BabyParams } }, async (request) => {
    const member = requireMember(ctx, authOf(request).userId, request.params.fid);
    return babyWire(ctx, baby(ctx, member.familyId, request.params.bid));
  });

  app.patch(
    '/families/:fid/babies/:bid',
    { schema: { params: BabyParams, body: BabyBody } },
    async (request) => {
      const { userId } = authOf(request);
      // Reading asks for membership alone; saving also needs one of the managing roles.
      const member = requireMember(ctx, userId, request.params.fid, MANAGING_ROLES);
      const { nickname, birthday, gender, avatarObjectKey } = request.body;
      return transaction(db, () => {
        // Read inside the transaction, because the birthday check compares against it and the
        // update below uses its id. A baby outside the family is refused here, before anything is
        // written.
        const current = baby(ctx, member.familyId, request.params.bid);
        // A birthday kept as it was stays valid as the child grows past the bound.
        if (birthday !== current.birthday) checkBirthday(ctx.now(), birthday);
        const avatar = avatarChange(ctx, userId, avatarObjectKey);
        const set = Object.entries({
          nickname,
          birthday,
          gender,
          ...avatar,
          updated_at: ctx.now(),
        });
        // The version is raised in SQL from whatever the row holds, so it needs no bound value and
        // stays out of the list of columns above.
        run(
          db,
          `UPDATE babies SET ${set.map(([column]) => `${column} = ?`).join(', ')}, version = version + 1
           WHERE id = ?`,
          ...set.map(([, value]) => value),
          current.id,
        );
        // Read back after the update, so the answer shows the row as stored, including an avatar
        // the body did not mention.
        return babyWire(ctx, baby(ctx, member.familyId, current.id));
      });
    },
  );
}
