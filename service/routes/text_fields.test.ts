/*
 * Crosses several request fields with texts that must be refused and checks for a 400 with no row
 * left behind, then sends one ordinary name through the same fields. An entry in `FIELDS` keeps
 * its preparation, such as signing in or creating an invite, inside `send`, so both parametrised
 * tests can treat the routes alike. Each case starts its own service and leaves it in the shared
 * `service` variable for `afterEach` to close.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { KinloomApp } from '../app.ts';
import { bearer, createFamily, familyBody, signIn, startService } from '../test_support.ts';
import type { TestService } from '../test_support.ts';

let service: TestService;

afterEach(async () => {
  await service.app.close();
});

// Texts no stored field may hold, whatever its purpose.
const HOSTILE: readonly [string, string][] = [
  ['NUL', '外\u0000婆'],
  ['ESC sequence', '\u001b[31m外婆'],
  ['C1 control', '外\u0085婆'],
  ['line break', '外\n婆'],
  ['right-to-left override', '\u202e婆外'],
  ['directional isolate', '\u2066外婆\u2069'],
  ['zero-width space only', '\u200b\u200b'],
  ['zero-width joiners only', '\u200c\u200d'],
  ['word joiner only', '\u2060'],
  ['BOM only', '\ufeff'],
  ['white space only', ' \u3000\t '],
  ['lone surrogate', '外\ud83d'],
  ['too many characters', '外'.repeat(200)],
  ['too many code units in few characters', `外${'\u0301'.repeat(300)}`],
];

/**
 * `stored` must count only what the tested value caused: rows the preparation itself inserts have
 * to be subtracted, or the expected 0 and 1 no longer hold.
 */
interface TextField {
  route: string;
  field: string;
  /** Sends `value` in the field on a freshly prepared service; resolves to the answer and whether anything was stored. */
  send: (
    app: KinloomApp,
    value: string,
  ) => Promise<{ status: number; code: unknown; stored: number }>;
}

const countRows = (app: KinloomApp, table: string) =>
  Number((app.kinloom.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n);

const onboarding = (field: string): TextField => ({
  route: 'POST /v1/onboarding/family',
  field,
  // Signing in creates no family, so the row count is usable as it stands: 0 after a refusal, 1
  // after success.
  send: async (app, value) => {
    const { accessToken } = await signIn(app, '13800001111');
    const res = await app.inject({
      method: 'POST',
      url: '/v1/onboarding/family',
      headers: bearer(accessToken),
      payload: familyBody({ [field]: value }),
    });
    return { status: res.statusCode, code: res.json().code, stored: countRows(app, 'families') };
  },
});

const FIELDS: readonly TextField[] = [
  onboarding('nickname'),
  onboarding('displayName'),
  onboarding('clientRequestId'),
  {
    route: 'POST /v1/invites/:code/accept',
    field: 'displayName',
    send: async (app, value) => {
      const owner = await signIn(app, '13800001111');
      const { family } = await createFamily(app, owner.accessToken);
      const created = await app.inject({
        method: 'POST',
        url: `/v1/families/${family.id}/invites`,
        headers: bearer(owner.accessToken),
        payload: { presetRole: 'viewer', presetRelationship: null, maxUses: 1, expiresInHours: 24 },
      });
      const joiner = await signIn(app, '13800002222');
      const res = await app.inject({
        method: 'POST',
        url: `/v1/invites/${created.json<{ code: string }>().code}/accept`,
        headers: bearer(joiner.accessToken),
        payload: { displayName: value, relationship: 'other' },
      });
      // The owner is already a member before the invite is accepted: a refusal gives 1 − 1 = 0, an
      // acceptance 2 − 1 = 1.
      return {
        status: res.statusCode,
        code: res.json().code,
        stored: countRows(app, 'members') - 1,
      };
    },
  },
];

describe('stored text fields', () => {
  // Four fields times fourteen texts make 56 cases. The two leading strings fill the test title;
  // `as const` keeps each row a tuple, so `f` and `value` keep their own types.
  const cases = FIELDS.flatMap((f) =>
    HOSTILE.map(([name, value]) => [`${f.route} ${f.field}`, name, f, value] as const),
  );

  it.each(cases)('%s refuses %s with 400 and stores nothing', async (_field, _name, f, value) => {
    service = startService();
    expect(await f.send(service.app, value)).toEqual({
      status: 400,
      code: 'VALIDATION_FAILED',
      stored: 0,
    });
  });

  // The same fields still take what people really type.
  it.each(FIELDS.map((f) => [`${f.route} ${f.field}`, f] as const))(
    '%s accepts a name with an emoji in a skin tone',
    async (_field, f) => {
      service = startService();
      const { status, stored } = await f.send(service.app, ' 外婆👵🏻 ');
      expect(status).toBeLessThan(300);
      // This also proves that the count notices an insert, without which the zeros above would
      // mean little.
      expect(stored).toBe(1);
    },
  );
});
