/*
 * Checks a family received from outside and turns it into a `Family`, with a null or missing
 * default baby both becoming undefined.
 */
import * as v from 'valibot';

export interface Family {
  readonly id: string;
  readonly name: string;
  readonly defaultBabyId: string | undefined;
}

export const FamilySchema = v.pipe(
  v.object({ id: v.string(), name: v.string(), defaultBabyId: v.optional(v.nullable(v.string())) }),
  v.transform((f): Family => ({
    id: f.id,
    name: f.name,
    defaultBabyId: f.defaultBabyId ?? undefined,
  })),
);

export const FamilyListSchema = v.array(FamilySchema);
