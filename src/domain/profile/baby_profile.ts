import * as v from 'valibot';
import { isValidNickname } from '@/domain/profile/account_profile';
import { isBirthdayInRange } from '@/domain/profile/birthday_range';

/** The current baby's profile as the profile pages edit it. */
export interface BabyProfile {
  readonly nickname: string;
  /** Year-month-day, as sent. */
  readonly birthday: string;
  readonly gender: string | undefined;
  readonly avatarUrl: string | undefined;
}

/** The answer of the baby profile endpoints; ids and the object key are checked, not kept. */
export const BabyProfileSchema = v.pipe(
  v.object({
    id: v.string(),
    familyId: v.string(),
    nickname: v.string(),
    birthday: v.string(),
    gender: v.nullish(v.string()),
    avatarObjectKey: v.nullish(v.string()),
    avatarUrl: v.nullish(v.string()),
  }),
  v.transform((b): BabyProfile => ({
    nickname: b.nickname,
    birthday: b.birthday,
    gender: b.gender ?? undefined,
    avatarUrl: b.avatarUrl ?? undefined,
  })),
);

export type BabyGender = 'male' | 'female' | 'unknown';

/** Gender codes with their labels, in display order. */
export const BABY_GENDERS: ReadonlyArray<{ readonly code: BabyGender; readonly label: string }> = [
  { code: 'male', label: '男宝宝' },
  { code: 'female', label: '女宝宝' },
  { code: 'unknown', label: '暂不设置' },
];

/** The gender a profile is edited with: a profile without one (or with another text) is "unknown". */
export function editableGender(gender: string | undefined): BabyGender {
  return BABY_GENDERS.find((g) => g.code === gender)?.code ?? 'unknown';
}

/** The save body: every key always, `avatarObjectKey` only when a new picture was uploaded. */
export interface UpdateBabyProfileRequest {
  readonly nickname: string;
  readonly birthday: string;
  readonly gender: BabyGender;
  readonly avatarObjectKey?: string;
}

/** Whether a trimmed nickname, a birthday text and a gender may be saved, given today's date. */
export function isValidBabyProfile(
  nickname: string,
  birthday: string,
  gender: string,
  today: string,
): gender is BabyGender {
  return (
    isValidNickname(nickname) &&
    isBirthdayInRange(birthday, today) &&
    BABY_GENDERS.some((g) => g.code === gender)
  );
}
