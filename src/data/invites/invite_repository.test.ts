/*
 * Exercises invite preview and acceptance against a mock HTTP server. A refusal with an `INVITE_`
 * code at the top level of its body keeps the service's own message when there is one, while other
 * refusals fall to the general mapping. Further tests cover what is sent on success and how the
 * code in a preview answer is read.
 */
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { testApiClient, startTestServer } from '@/testing/http_test_kit';
import { AppFailure } from '@/core/errors/app_failure';
import {
  INVITE_ALREADY_MEMBER,
  InviteRefusal,
  RemoteInviteRepository,
} from '@/data/invites/invite_repository';

const server = startTestServer();

const api = testApiClient();
const repository = new RemoteInviteRepository(api.main);
/**
 * Shared preview answer as the service sends it; cases spread it and override single fields. It
 * has no `code`, which reads as undefined.
 */
const preview = {
  familyName: '糯糯的家',
  familyAvatarObjectKey: null,
  presetRelationship: null,
  expiresAt: '2026-12-20T08:00:00.000Z',
};

/**
 * Turns a rejection into a typed value. A promise that resolves gives undefined here, and that or
 * an error of another class throws, so a test cannot pass on an unexpected success.
 */
async function failureOf(promise: Promise<unknown>): Promise<AppFailure> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof AppFailure))
    throw new Error(`expected an AppFailure, got ${String(error)}`);
  return error;
}

describe('RemoteInviteRepository', () => {
  // For an `INVITE_` code the kind comes from the code, not the status: `INVITE_USED_UP` with 410
  // is `validation`, and only `INVITE_NOT_FOUND` is `notFound`. The second row has no message and
  // gets the fallback text. In the third the code sits under `error`, so `inviteRefusalOf` returns
  // undefined and `toAppFailure` replaces the message 'x' with its general text.
  it.each([
    [
      'used up, with the service message',
      410,
      { code: 'INVITE_USED_UP', message: '邀请已达到使用次数上限', requestId: 'r1' },
      'validation',
      '邀请已达到使用次数上限',
      'r1',
    ],
    [
      'not found, without a message',
      404,
      { code: 'INVITE_NOT_FOUND', requestId: 'r2' },
      'notFound',
      '邀请码不可用',
      'r2',
    ],
    [
      'nested under "error": the general path',
      404,
      { error: { code: 'INVITE_EXPIRED', message: 'x' } },
      'notFound',
      '内容不存在或已被移除',
      undefined,
    ],
    [
      'another code',
      403,
      { code: 'FORBIDDEN', message: '无权限' },
      'forbidden',
      '当前角色不能执行此操作',
      undefined,
    ],
  ] as const)('maps a refusal: %s', async (_, status, body, kind, message, requestId) => {
    server.use(
      http.get('http://api.test/v1/invites/:code', () => HttpResponse.json(body, { status })),
    );
    const failure = await failureOf(repository.preview('AbCd_12-'));
    expect([failure.kind, failure.message, failure.requestId]).toEqual([kind, message, requestId]);
  });

  it('an accept by a member of the family keeps the service code beside its message', async () => {
    server.use(
      http.post('http://api.test/v1/invites/:code/accept', () =>
        HttpResponse.json(
          {
            code: 'INVITE_ALREADY_MEMBER',
            message: '你已经是这个家庭的成员',
            requestId: 'r3',
            familyId: 'fam-9',
          },
          { status: 409 },
        ),
      ),
    );
    const failure = await failureOf(repository.accept('AbCd', '妈妈'));
    // Backs the cast below: `code` and `familyId` are fields that `InviteRefusal` adds to
    // `AppFailure`.
    expect(failure).toBeInstanceOf(InviteRefusal);
    const refusal = failure as InviteRefusal;
    expect([failure.kind, failure.message, refusal.code, refusal.familyId]).toEqual([
      'validation',
      '你已经是这个家庭的成员',
      INVITE_ALREADY_MEMBER,
      'fam-9',
    ]);
  });

  it('sends the code as typed and the relationship only when chosen', async () => {
    const bodies: unknown[] = [];
    // Both routes spell out the code, so one sent without its `_` or `-` would match neither
    // handler.
    server.use(
      http.get('http://api.test/v1/invites/AbCd_12-', () => HttpResponse.json(preview)),
      http.post('http://api.test/v1/invites/AbCd_12-/accept', async ({ request }) => {
        bodies.push(await request.json());
        return HttpResponse.json({ familyId: 'fam-1' });
      }),
    );
    // `toEqual` treats an undefined property and a missing one alike, but a defined extra fails.
    // The answer's `expiresAt` and null avatar key are therefore not part of the result.
    expect(await repository.preview('AbCd_12-')).toEqual({
      familyName: '糯糯的家',
      presetRelationship: undefined,
      code: undefined,
    });
    expect(await repository.accept('AbCd_12-', '外婆')).toBe('fam-1');
    expect(await repository.accept('AbCd_12-', '爷爷', 'paternal_grandpa')).toBe('fam-1');
    // Parsed JSON cannot hold undefined, so the first body shows the relationship key was left out
    // rather than sent as null.
    expect(bodies).toEqual([
      { displayName: '外婆' },
      { displayName: '爷爷', relationship: 'paternal_grandpa' },
    ]);
  });

  // The code as the service issued it is kept only when it could go into a request path as is.
  it.each<[string, unknown, string | undefined]>([
    ['an issued code', 'K7PQ2MXA', 'K7PQ2MXA'],
    ['none', null, undefined],
    ['one with a slash', 'K7/PQ', undefined],
    ['one too short', 'K7P', undefined],
  ])('reads a preview naming %s', async (_, code, kept) => {
    server.use(
      http.get('http://api.test/v1/invites/k7pq2mxa', () =>
        HttpResponse.json({ ...preview, code }),
      ),
    );
    // An unusable code does not fail the preview: `K7/PQ` and `K7P` read as undefined, just as
    // null does.
    expect((await repository.preview('k7pq2mxa')).code).toBe(kept);
  });

  it('refuses a preview whose expiry is not a date-time, without calling it an AppFailure', async () => {
    server.use(
      http.get('http://api.test/v1/invites/:code', () =>
        HttpResponse.json({ ...preview, expiresAt: 'soon' }),
      ),
    );
    const error = await repository.preview('AbCd').catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(AppFailure);
  });
});
