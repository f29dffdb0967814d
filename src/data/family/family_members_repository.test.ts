/*
 * Checks the requests that change a family's members and the failures that come back. One shared
 * handler records method, path and body as a line of text, so a single comparison covers all three
 * calls and their order; a table then pairs refusals with the messages shown for them.
 */
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { AppFailure } from '@/core/errors/app_failure';
import { RemoteFamilyMembersRepository } from '@/data/family/family_members_repository';
import { startTestServer, testApiClient } from '@/testing/http_test_kit';

const server = startTestServer();
const repository = new RemoteFamilyMembersRepository(testApiClient().main);

describe('RemoteFamilyMembersRepository', () => {
  it('sends each change to its path with its body, ids escaped', async () => {
    const seen: string[] = [];
    const record = async ({ request }: { request: Request }) => {
      const body = request.method === 'DELETE' ? '' : await request.text();
      // Trimming removes the space that an empty body would leave at the end of the DELETE line.
      seen.push(`${request.method} ${new URL(request.url).pathname} ${body}`.trim());
      // The repository reads neither kind of answer, so both an empty 204 and a JSON body must let
      // the call resolve.
      return request.method === 'POST'
        ? new HttpResponse(null, { status: 204 })
        : HttpResponse.json({ members: [] });
    };
    server.use(
      http.patch('http://api.test/v1/families/:fid/members/:mid', record),
      http.delete('http://api.test/v1/families/:fid/members/:mid', record),
      http.post('http://api.test/v1/families/:fid/dissolve', record),
    );
    // The slash in `m/2` has to arrive as `%2F`; unescaped it would split the id into two path
    // segments and miss the `:mid` route.
    await repository.changeRole('f 1', 'm/2', 'caregiver');
    await repository.remove('f1', 'm3');
    await repository.dissolve('f1');
    expect(seen).toEqual([
      'PATCH /v1/families/f%201/members/m%2F2 {"role":"caregiver"}',
      'DELETE /v1/families/f1/members/m3',
      'POST /v1/families/f1/dissolve {"othersConsented":true}',
    ]);
  });

  it.each<[string, number, string, string]>([
    ['a member not the caller’s to manage', 403, 'FORBIDDEN', '当前角色不能执行此操作'],
    ['a member no longer in the family', 404, 'NOT_FOUND', '内容不存在或已被移除'],
  ])('reports %s as a failure', async (_, status, code, message) => {
    server.use(
      http.delete('http://api.test/v1/families/f1/members/m3', () =>
        HttpResponse.json({ code, requestId: 'r1' }, { status }),
      ),
    );
    const error = await repository.remove('f1', 'm3').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppFailure);
    expect((error as AppFailure).message).toBe(message);
  });
});
