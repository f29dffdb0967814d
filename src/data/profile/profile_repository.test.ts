/*
 * Drives the profile, account deletion and family ownership repositories through one shared API
 * client against a mock HTTP server. Handlers are installed inside a test before its call and
 * record what was sent, often as raw text, because omitted keys, key order and encoding are part
 * of what is checked. Answers are samples or minimal bodies, some empty or incomplete to show how
 * the readers cope. Refusals are checked by the failure they are mapped to.
 */
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { testApiClient, startTestServer } from '@/testing/http_test_kit';
import { AppFailure } from '@/core/errors/app_failure';
import { RemoteComplianceRepository } from '@/data/profile/compliance_repository';
import { RemoteFamilyOwnershipRepository } from '@/data/profile/family_ownership_repository';
import { RemoteProfileRepository } from '@/data/profile/profile_repository';
import { AvatarTarget } from '@/domain/profile/uploaded_avatar';
import {
  accountProfileSample,
  babyProfileSample,
  deletionImpactSample,
  makePickedImage,
  uploadedAvatarSample,
} from '@/testing/profile_samples';

const server = startTestServer();

const api = testApiClient();
const profiles = new RemoteProfileRepository(api.main);
const compliance = new RemoteComplianceRepository(api.main);
const ownership = new RemoteFamilyOwnershipRepository(api.main);

/** Captures the multipart request: field names in order, text values, the file part. */
async function readForm(request: Request) {
  const form = await request.formData();
  // The cast holds only when the form has a `file` part. Without one `get` returns null, and
  // reading `file.name` below throws inside the handler.
  const file = form.get('file') as File;
  // `order` lists the keys as the parts arrived, the file included. `values` keeps only string
  // entries, which drops the file part.
  return {
    order: [...form.keys()],
    values: Object.fromEntries([...form.entries()].filter(([, v]) => typeof v === 'string')),
    fileName: file.name,
    fileType: file.type,
    fileSize: file.size,
  };
}

describe('RemoteProfileRepository', () => {
  it('saves the account without avatarObjectKey when no picture was chosen, and with it otherwise', async () => {
    const bodies: string[] = [];
    server.use(
      http.patch('http://api.test/v1/account/profile', async ({ request }) => {
        bodies.push(await request.text());
        return HttpResponse.json(accountProfileSample);
      }),
    );
    await profiles.updateAccountProfile({ nickname: '小林' });
    await profiles.updateAccountProfile({ nickname: '小林', avatarObjectKey: 'avatars/k.png' });
    // The exact text shows that an unset picture leaves the key out altogether; a null would show
    // up here.
    expect(bodies).toEqual([
      '{"nickname":"小林"}',
      '{"nickname":"小林","avatarObjectKey":"avatars/k.png"}',
    ]);
  });

  it('reads and saves the baby under its family, every key but the avatar always sent', async () => {
    let path = '';
    let body = '';
    server.use(
      http.get('http://api.test/v1/families/:fid/babies/:bid', ({ request }) => {
        path = new URL(request.url).pathname;
        return HttpResponse.json(babyProfileSample);
      }),
      http.patch('http://api.test/v1/families/:fid/babies/:bid', async ({ request }) => {
        body = await request.text();
        return HttpResponse.json(babyProfileSample);
      }),
    );
    // The baby id is the first argument although the family comes first in the path. Both ids hold
    // characters that need escaping: the slash in `f/1` becomes `%2F`, so the id stays one path
    // segment, and the space in `b 1` becomes `%20`.
    expect((await profiles.getBabyProfile('b 1', 'f/1')).nickname).toBe('糯糯');
    expect(path).toBe('/v1/families/f%2F1/babies/b%201');
    await profiles.updateBabyProfile('b1', 'f1', {
      nickname: '糯糯',
      birthday: '2026-01-15',
      gender: 'unknown',
    });
    // The command sets no avatar, and the body has no key for it, not even a null.
    expect(body).toBe('{"nickname":"糯糯","birthday":"2026-01-15","gender":"unknown"}');
  });

  // The rows trace how the file part gets its name and type. A path gives its last segment, so
  // `/DCIM/IMG_7.JPG` is sent as `IMG_7.JPG`. Without a path the name is built from the media
  // type, `image/webp` giving `avatar.webp`. With neither, it is `avatar.bin` sent as
  // `application/octet-stream`.
  it.each([
    {
      case: 'the account',
      target: AvatarTarget.account,
      file: makePickedImage({ path: '/DCIM/IMG_7.JPG', mediaType: 'image/jpeg' }),
      order: ['target', 'file'],
      values: { target: 'account' },
      name: 'IMG_7.JPG',
      type: 'image/jpeg',
    },
    {
      case: 'a baby, from a picture without path',
      target: AvatarTarget.baby('f1', 'b1'),
      file: makePickedImage({ path: undefined, mediaType: 'image/webp' }),
      order: ['target', 'familyId', 'babyId', 'file'],
      values: { target: 'baby', familyId: 'f1', babyId: 'b1' },
      name: 'avatar.webp',
      type: 'image/webp',
    },
    {
      case: 'a picture of unknown type',
      target: AvatarTarget.account,
      file: makePickedImage({ path: undefined, mediaType: undefined }),
      order: ['target', 'file'],
      values: { target: 'account' },
      name: 'avatar.bin',
      type: 'application/octet-stream',
    },
  ])('uploads for $case: fields first, then the file', async (c) => {
    // Assigned only inside the handler, so it stays undefined, and the comparison below fails, if
    // no upload arrives.
    let seen: Awaited<ReturnType<typeof readForm>> | undefined;
    server.use(
      http.post('http://api.test/v1/uploads/avatar', async ({ request }) => {
        seen = await readForm(request);
        return HttpResponse.json(uploadedAvatarSample, { status: 201 });
      }),
    );
    expect(await profiles.uploadAvatar(c.file, c.target)).toEqual(uploadedAvatarSample);
    // Comparing `values` as an object ignores the order of its keys, so the rule that fields
    // precede the file rests on the `order` array.
    expect(seen).toEqual({
      order: c.order,
      values: c.values,
      fileName: c.name,
      fileType: c.type,
      fileSize: 4,
    });
  });

  it('deletes an upload by its key in the query and ignores the answer', async () => {
    let query = '';
    server.use(
      http.delete('http://api.test/v1/uploads/avatar', ({ request }) => {
        query = new URL(request.url).search;
        return new HttpResponse(null, { status: 204 });
      }),
    );
    await profiles.deleteUploadedAvatar('avatars/a b.png');
    // The query uses form encoding, where a space becomes `+`, unlike the `%20` of a path segment.
    // The slash in the key is escaped as `%2F`.
    expect(query).toBe('?objectKey=avatars%2Fa+b.png');
  });

  it('reports a refusal as an AppFailure and an unreadable answer as a reader error', async () => {
    server.use(
      http.patch('http://api.test/v1/families/:fid/babies/:bid', () =>
        HttpResponse.json({ code: 'FORBIDDEN', requestId: 'r1' }, { status: 403 }),
      ),
      http.get('http://api.test/v1/account/profile', () => HttpResponse.json({ id: 'u1' })),
    );
    const refused = await profiles
      .updateBabyProfile('b1', 'f1', { nickname: 'a', birthday: '2026-01-01', gender: 'male' })
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(AppFailure);
    expect((refused as AppFailure).message).toBe('当前角色不能执行此操作');
    // The request itself succeeds with 200; the body, which has only an `id`, fails in the reader.
    // Checking for `Error` first rules out a call that resolved, and the second check rules out a
    // mapped request failure.
    const unreadable = await profiles.getAccountProfile().catch((e: unknown) => e);
    expect(unreadable).toBeInstanceOf(Error);
    expect(unreadable).not.toBeInstanceOf(AppFailure);
  });
});

describe('RemoteComplianceRepository', () => {
  it('reads the impact, an empty answer included', async () => {
    // The handler reads this variable on each request, so changing it between calls switches the
    // answer without installing a second handler.
    let impact: unknown = deletionImpactSample;
    server.use(
      http.get('http://api.test/v1/account/deletion-impact', () =>
        impact === undefined ? new HttpResponse(null, { status: 200 }) : HttpResponse.json(impact),
      ),
    );
    expect((await compliance.getDeletionImpact()).transferRequiredFamilies).toHaveLength(1);
    // From here the answer is a 200 with no body. `readJson` turns blank text into undefined, and
    // `readDeletionImpact` reads that as an empty phone and two empty lists.
    impact = undefined;
    expect(await compliance.getDeletionImpact()).toEqual({
      maskedPhone: '',
      transferRequiredFamilies: [],
      dissolvableFamilies: [],
    });
  });

  it('asks for a code with no body, and confirms with both keys always', async () => {
    // Starts as undefined so that the empty string found later proves the request arrived and had
    // no body.
    let codeBody: string | undefined;
    let confirmBody = '';
    server.use(
      http.post('http://api.test/v1/account/deletion-code', async ({ request }) => {
        codeBody = await request.text();
        return HttpResponse.json({});
      }),
      http.post('http://api.test/v1/account/deletion-confirm', async ({ request }) => {
        confirmBody = await request.text();
        return new HttpResponse(null, { status: 204 });
      }),
    );
    // The answer is `{}`, so 300 and 60 are the reader's defaults for missing fields.
    expect(await compliance.sendDeletionCode()).toEqual({
      expiresInSeconds: 300,
      retryAfterSeconds: 60,
      mockCode: undefined,
    });
    expect(codeBody).toBe('');
    // An empty code and `false` are both falsy, yet both keys must be in the body. The repository
    // does not check the code before sending it.
    await compliance.confirmDeletion('', false);
    expect(confirmBody).toBe('{"code":"","dissolveSoloFamilies":false}');
  });

  // The kind follows the code in the body, not the status: two rows share 409 and two share 400,
  // yet all four kinds differ.
  it.each([
    ['OWNER_TRANSFER_REQUIRED', 409, 'ownerTransferRequired'],
    ['SOLO_FAMILY_DISSOLVE_REQUIRED', 409, 'soloFamilyDissolveRequired'],
    ['ACCOUNT_DELETION_VERIFICATION_REQUIRED', 400, 'deletionVerificationRequired'],
    ['INVALID_DELETION_CODE', 400, 'deletionCodeInvalid'],
  ])('a confirm refused with %s is the %s… failure', async (code, status, kind) => {
    server.use(
      http.post('http://api.test/v1/account/deletion-confirm', () =>
        HttpResponse.json({ code, requestId: 'r1' }, { status }),
      ),
    );
    // `confirmDeletion` resolves to nothing, so if it were not refused, `failure` would be
    // undefined and reading `kind` would throw and fail the test.
    const failure = await compliance.confirmDeletion('123456', true).catch((e: unknown) => e);
    expect((failure as AppFailure).kind).toBe(kind);
  });
});

describe('RemoteFamilyOwnershipRepository', () => {
  it('names the new owner in the body', async () => {
    let seen = '';
    server.use(
      http.post('http://api.test/v1/families/:fid/owner', async ({ request, params }) => {
        // Joins the family id from the path with the raw body, so one comparison covers both
        // places the arguments go.
        seen = `${String(params.fid)} ${await request.text()}`;
        return HttpResponse.json({ ok: true });
      }),
    );
    await ownership.transferOwnership('f1', 'm2');
    expect(seen).toBe('f1 {"memberId":"m2"}');
  });
});
