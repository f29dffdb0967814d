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

/** The day a birthday names ("2026-01-15", or the date part of a longer text); none when it names none. */
export function birthdayDate(text: string | undefined): Temporal.PlainDate | undefined {
  const t = text?.trim() ?? '';
  if (!/^\d{4}-\d{2}-\d{2}/.test(t)) return undefined;
  try {
    return Temporal.PlainDate.from(t.slice(0, 10), { overflow: 'reject' });
  } catch {
    return undefined;
  }
}
