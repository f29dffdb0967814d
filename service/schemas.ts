// Request parts that several route modules take alike, defined once so their refusals stay the same.
import * as v from 'valibot';
import { pathId } from './route_schema.ts';
import { text } from './text_field.ts';

/** `/families/:fid/…`: a family id that cannot exist is the family's 404. */
export const FamilyParams = v.object({ fid: pathId('FAMILY_NOT_FOUND') });

/** `/families/:fid/babies/:bid/…`. */
export const BabyParams = v.object({ ...FamilyParams.entries, bid: pathId('BABY_NOT_FOUND') });

/** The phone's id for one write, kept across its retries (see `idempotency.ts`). */
export const clientRequestId = text('缺少请求编号', { graphemes: 128, units: 128 });

/** How a member is called in the family; the screens set no bound, so this one is generous. */
export const displayName = text('家人称呼需为 1–40 个字', { graphemes: 40, units: 200 });
