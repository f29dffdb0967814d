import * as v from 'valibot';

/** The signed-in user's own profile as the profile pages show it. */
export interface AccountProfile {
  readonly id: string;
  readonly phone: string;
  readonly nickname: string | undefined;
  readonly avatarUrl: string | undefined;
}

/** The answer of the account profile endpoints; `avatarObjectKey` is checked, not kept. */
export const AccountProfileSchema = v.pipe(
  v.object({
    id: v.string(),
    phone: v.string(),
    nickname: v.nullish(v.string()),
    avatarObjectKey: v.nullish(v.string()),
    avatarUrl: v.nullish(v.string()),
  }),
  v.transform((p): AccountProfile => ({
    id: p.id,
    phone: p.phone,
    nickname: p.nickname ?? undefined,
    avatarUrl: p.avatarUrl ?? undefined,
  })),
);

/** The save body: `avatarObjectKey` only when a new picture was uploaded. */
export interface UpdateAccountProfileRequest {
  readonly nickname: string;
  readonly avatarObjectKey?: string;
}

/** Longest nickname, in characters as a person counts them (the field's counter and the service alike). */
export const NICKNAME_MAX_LENGTH = 80;

const graphemes = new Intl.Segmenter('zh-CN', { granularity: 'grapheme' });

/**
 * Whether a trimmed nickname has 1 to 80 characters. An emoji is one, as the field's counter shows
 * it; counting UTF-16 units would refuse 41 emoji that the counter calls 41/80.
 */
export function isValidNickname(trimmed: string): boolean {
  let count = 0;
  for (const _ of graphemes.segment(trimmed)) if (++count > NICKNAME_MAX_LENGTH) return false;
  return count >= 1;
}
