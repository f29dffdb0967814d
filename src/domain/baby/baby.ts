import * as v from 'valibot';

export interface Baby {
  readonly id: string;
  readonly familyId: string;
  readonly nickname: string;
  /** Calendar date as sent, year-month-day. */
  readonly birthday: string;
  readonly gender: string | undefined;
}

export const BabySchema = v.pipe(
  v.object({
    id: v.string(),
    familyId: v.string(),
    nickname: v.string(),
    birthday: v.string(),
    gender: v.optional(v.nullable(v.string())),
  }),
  v.transform((b): Baby => ({ ...b, gender: b.gender ?? undefined })),
);

export const BabyListSchema = v.array(BabySchema);
