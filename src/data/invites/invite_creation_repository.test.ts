/*
 * Checks invite creation through a mock HTTP server: the JSON that is posted, the value read from
 * the answer, and two ways a call can fail. Both tests send the same command; the second tells its
 * cases apart by family id, `f1` for a refusal and `f2` for a malformed answer.
 */
import { http, HttpResponse } from 'msw';
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { testApiClient, startTestServer } from '@/testing/http_test_kit';
import { AppFailure } from '@/core/errors/app_failure';
import { RemoteInviteCreationRepository } from '@/data/invites/invite_creation_repository';
import { createdInviteSample, makeCreatedInvite } from '@/testing/invite_samples';

const server = startTestServer();

const api = testApiClient();
const repository = new RemoteInviteCreationRepository(api.main);
const command = {
  presetRole: 'caregiver',
  presetRelationship: undefined,
  maxUses: 1,
  expiresInHours: 168,
} as const;

describe('RemoteInviteCreationRepository', () => {
  it("posts the command to the family's invites and reads the code beside the invite", async () => {
    const bodies: string[] = [];
    server.use(
      http.post('http://api.test/v1/families/f1/invites', async ({ request }) => {
        bodies.push(await request.text());
        return HttpResponse.json(createdInviteSample, { status: 201 });
      }),
    );
    expect(await repository.create(command, 'f1')).toEqual(makeCreatedInvite());
    // Compared as raw text, so key order and the explicit null both count. JSON drops undefined
    // properties, so the null shows that `createInviteJson` turned the undefined relationship into
    // one.
    expect(bodies).toEqual([
      '{"presetRole":"caregiver","presetRelationship":null,"maxUses":1,"expiresInHours":168}',
    ]);
  });

  it('reports a refusal as its AppFailure and a malformed answer as the reader error', async () => {
    server.use(
      http.post('http://api.test/v1/families/f1/invites', () =>
        HttpResponse.json({ code: 'FORBIDDEN', requestId: 'r1' }, { status: 403 }),
      ),
      http.post('http://api.test/v1/families/f2/invites', () =>
        HttpResponse.json(
          { invite: { ...createdInviteSample.invite, code: 'x' } },
          { status: 201 },
        ),
      ),
    );
    const refused = await repository.create(command, 'f1').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(AppFailure);
    expect([(refused as AppFailure).kind, (refused as AppFailure).message]).toEqual([
      'forbidden',
      '当前角色不能执行此操作',
    ]);
    // The 201 gets past `guard`, and `v.parse` then rejects the body, which has the code only
    // inside `invite`. That parse runs outside `guard`, so the `ValiError` arrives unmapped.
    const malformed = await repository.create(command, 'f2').catch((e: unknown) => e);
    expect(malformed).toBeInstanceOf(v.ValiError);
  });
});
