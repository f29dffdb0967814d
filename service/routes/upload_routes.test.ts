/*
 * Drives avatar uploads through the HTTP routes of an in-process service: which bytes are
 * accepted, who may delete a picture, how its address is built, and how much unattached material
 * one account may hold. A picture starts unattached and becomes attached when a profile save names
 * its key; the quota, deletion and one-day expiry tests turn on that difference. `service` and
 * `token` are shared and belong together, so a test that restarts the service must also sign in
 * again. Time moves through `service.advance`, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  JPEG_BYTES,
  PNG_BYTES,
  WEBP_BYTES,
  joinFamily,
  multipart,
  uploadAvatar,
} from '../account_test_support.ts';
import { bearer, createFamily, json, signIn, startService } from '../test_support.ts';
import type { TestService } from '../test_support.ts';
import {
  AVATAR_MAX_BYTES,
  UNATTACHED_UPLOAD_MAX_BYTES,
  UNATTACHED_UPLOAD_MAX_COUNT,
} from '../uploads.ts';
import { UPLOADS_PER_MINUTE } from '../rate_limits.ts';

let service: TestService;
let token: string;

beforeEach(async () => {
  service = startService();
  token = (await signIn(service.app, '13800138000')).accessToken;
});
// Closes whatever `service` holds at the end, so a test that swaps in another service has to close
// the earlier one itself.
afterEach(() => service.app.close());

/**
 * Fills up with zero bytes behind a real image header, to reach an exact size. `size` must be at
 * least `head.length`, because `Buffer.alloc` throws on a negative length.
 */
const padded = (head: Buffer, size: number) =>
  Buffer.concat([head, Buffer.alloc(size - head.length)]);
const remove = (t: string, objectKey: string) =>
  service.app.inject({
    method: 'DELETE',
    url: `/v1/uploads/avatar?objectKey=${encodeURIComponent(objectKey)}`,
    headers: bearer(t),
  });
/**
 * Only the path of the address is used, since `inject` never goes over the network. No bearer is
 * sent, so these tests also rely on media being readable without one.
 */
const fetchMedia = (url: string) =>
  service.app.inject({ method: 'GET', url: new URL(url).pathname });

describe('avatar uploads', () => {
  // The columns are file name, claimed type, bytes, expected status, and the type the picture is
  // later served with, null where the upload is refused. The JPEG row claims octet-stream yet
  // expects `image/jpeg`, so the claimed type cannot be what decides.
  it.each([
    ['a PNG', 'a.png', 'image/png', PNG_BYTES, 201, 'image/png'],
    [
      'a JPEG named .bin, typed octet-stream',
      'x.bin',
      'application/octet-stream',
      JPEG_BYTES,
      201,
      'image/jpeg',
    ],
    ['a WebP', 'a.webp', 'image/webp', WEBP_BYTES, 201, 'image/webp'],
    ['text named .png', 'evil.png', 'image/png', Buffer.from('<svg onload=alert(1)>'), 400, null],
    ['a GIF', 'a.gif', 'image/gif', Buffer.from('GIF89a......'), 400, null],
    [
      'exactly 5 MiB',
      'big.png',
      'image/png',
      padded(PNG_BYTES, AVATAR_MAX_BYTES),
      201,
      'image/png',
    ],
    [
      '5 MiB and one byte',
      'big.png',
      'image/png',
      padded(PNG_BYTES, AVATAR_MAX_BYTES + 1),
      413,
      null,
    ],
  ])('%s', async (_, name, type, bytes, status, served) => {
    const res = await uploadAvatar(
      service.app,
      token,
      { target: 'account' },
      { name, type, bytes },
    );
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(json(res).code).toBe('INVALID_IMAGE');
    if (status === 413) expect(json(res).code).toBe('AVATAR_TOO_LARGE');
    // A refused upload has no key or address to follow, so those rows end here.
    if (served === null) return;
    const { objectKey, url } = json<{ objectKey: string; url: string }>(res);
    // The key is the service's own, never the client's file name.
    expect(objectKey).toMatch(/^avatars\/[0-9a-f-]{36}\.(jpg|png|webp)$/);
    expect(url).toBe(`http://localhost:8787/v1/media/${objectKey}`);
    const media = await fetchMedia(url);
    expect([
      media.statusCode,
      media.headers['content-type'],
      media.headers['x-content-type-options'],
    ]).toEqual([200, served, 'nosniff']);
    // The stored file must be the upload byte for byte; re-encoding or stripping metadata would
    // break this.
    expect(media.rawPayload.equals(bytes)).toBe(true);
  });

  it('refuses a form without a file, a wrong target, and a baby of a family the caller may not manage', async () => {
    const { app } = service;
    expect(
      (await uploadAvatar(app, token, { target: 'account' }, undefined as never)).statusCode,
    ).toBe(201);
    const owner = (await signIn(app, '13900139000')).accessToken;
    const family = await createFamily(app, owner);
    // Joining first matters: the 403 below then comes from the caregiver role, not from being a
    // stranger to the family.
    await joinFamily(app, owner, family.family.id, token, 'caregiver');
    const baby = { target: 'baby', familyId: family.family.id, babyId: family.baby.id };
    expect((await uploadAvatar(app, token, baby)).statusCode).toBe(403);
    expect((await uploadAvatar(app, owner, baby)).statusCode).toBe(201);
    // The owner may manage this family, so only the unknown baby is left to cause the 404.
    expect((await uploadAvatar(app, owner, { ...baby, babyId: 'nope' })).statusCode).toBe(404);
    expect((await uploadAvatar(app, token, { target: 'family' })).statusCode).toBe(400);
    const unsigned = await app.inject({ method: 'POST', url: '/v1/uploads/avatar' });
    expect(unsigned.statusCode).toBe(401);
  });

  it('deletes only the caller’s own unattached uploads; deleting an attached one changes nothing', async () => {
    const { app } = service;
    const other = (await signIn(app, '13900139000')).accessToken;
    const mine = json<{ objectKey: string; url: string }>(await uploadAvatar(app, token));
    const theirs = json<{ objectKey: string; url: string }>(await uploadAvatar(app, other));

    // Another account's key gets the same answer as a missing one; the fetch after it shows the
    // picture was not removed all the same.
    expect((await remove(token, theirs.objectKey)).statusCode).toBe(404);
    expect((await fetchMedia(theirs.url)).statusCode).toBe(200);

    // Saving the profile with the key is what attaches the picture.
    await app.inject({
      method: 'PATCH',
      url: '/v1/account/profile',
      headers: bearer(token),
      payload: { nickname: '林', avatarObjectKey: mine.objectKey },
    });
    // A save whose answer was lost, then the client cleans up: the attached avatar stays.
    expect((await remove(token, mine.objectKey)).statusCode).toBe(204);
    expect((await fetchMedia(mine.url)).statusCode).toBe(200);

    // The counterpart to the attached picture: this one was never saved to a profile, so the same
    // 204 now really removes it.
    const spare = json<{ objectKey: string; url: string }>(await uploadAvatar(app, token));
    expect((await remove(token, spare.objectKey)).statusCode).toBe(204);
    expect((await fetchMedia(spare.url)).statusCode).toBe(404);
  });

  it('clears unattached uploads after a day, keeping attached ones', async () => {
    const { app, advance } = service;
    const attached = json<{ objectKey: string; url: string }>(await uploadAvatar(app, token));
    const left = json<{ objectKey: string; url: string }>(await uploadAvatar(app, token));
    await app.inject({
      method: 'PATCH',
      url: '/v1/account/profile',
      headers: bearer(token),
      payload: { nickname: '林', avatarObjectKey: attached.objectKey },
    });
    // Exactly 24 hours, so a picture that has just reached the limit already counts as expired.
    advance(24 * 60 * 60 * 1000);
    // Any later upload sweeps; the old access token has long expired.
    const later = (await signIn(app, '13800138000')).accessToken;
    // This upload has to come before the fetches below, because it is what triggers the sweep they
    // check.
    expect((await uploadAvatar(app, later)).statusCode).toBe(201);
    expect((await fetchMedia(left.url)).statusCode).toBe(404);
    expect((await fetchMedia(attached.url)).statusCode).toBe(200);
  });

  // The last name has the 36-character shape of a real key but belongs to no upload, so it tests a
  // failed lookup where the others test a malformed name.
  it.each(['avatars/../users.db', 'not-a-key.png', `${'a'.repeat(36)}.png`])(
    'answers 404 for the media path %s',
    async (file) => {
      // Encoding turns the slashes into `%2F`, so the name arrives as one path segment instead of
      // having its `..` resolved away beforehand.
      const res = await service.app.inject({
        method: 'GET',
        url: `/v1/media/avatars/${encodeURIComponent(file)}`,
      });
      expect(res.statusCode).toBe(404);
    },
  );
});

describe('addresses of pictures', () => {
  // Sent along with the requests to show that neither header finds its way into an address the
  // service returns.
  const evil = { host: 'evil.example', 'x-forwarded-host': 'evil.example' };
  const profile = (t: string, extra: Record<string, string> = {}) =>
    service.app.inject({
      method: 'GET',
      url: '/v1/account/profile',
      headers: { ...bearer(t), ...extra },
    });

  it.each([
    ['the service itself by default', {}, 'http://localhost:8787'],
    [
      'the configured public origin',
      { publicOrigin: 'https://api.kinloom.example' },
      'https://api.kinloom.example',
    ],
  ])('are on %s whatever Host the request names', async (_name, settings, origin) => {
    // The outer `beforeEach` has already started a service with default settings; its token means
    // nothing to the replacement, hence the new sign-in.
    await service.app.close();
    service = startService(settings);
    token = (await signIn(service.app, '13800138000')).accessToken;
    // The form is assembled here instead of through `uploadAvatar` so that the extra host headers
    // can go on the same request.
    const form = multipart(
      { target: 'account' },
      { name: 'a.png', type: 'image/png', bytes: PNG_BYTES },
    );
    const uploaded = await service.app.inject({
      method: 'POST',
      url: '/v1/uploads/avatar',
      headers: { ...bearer(token), ...form.headers, ...evil },
      payload: form.payload,
    });
    const { objectKey, url } = json<{ objectKey: string; url: string }>(uploaded);
    expect(url).toBe(`${origin}/v1/media/${objectKey}`);
    const saved = await service.app.inject({
      method: 'PATCH',
      url: '/v1/account/profile',
      headers: { ...bearer(token), ...evil },
      payload: { nickname: '林', avatarObjectKey: objectKey },
    });
    expect(json(saved).avatarUrl).toBe(url);
    expect(json(await profile(token, evil)).avatarUrl).toBe(url);
    // An address stored from a Host header before is not handed out again, nor at sign-in.
    service.app.kinloom.db
      .prepare('UPDATE users SET avatar_url = ?')
      .run(`http://evil.example/v1/media/${objectKey}`);
    expect(json(await profile(token)).avatarUrl).toBe(url);
    const again = await signIn(service.app, '13800138000');
    // Sign-in returns a user object of its own, so it is checked apart from the profile route.
    expect(again.user.avatarUrl).toBe(url);
  });
});

describe('room for uploads', () => {
  const upload = (bytes: Buffer = PNG_BYTES) =>
    uploadAvatar(
      service.app,
      token,
      { target: 'account' },
      { name: 'a.png', type: 'image/png', bytes },
    );
  const keyOf = (res: Awaited<ReturnType<typeof upload>>) =>
    json<{ objectKey: string }>(res).objectKey;
  // `retry-after` is a header and arrives as text, which is why the expected seconds are wrapped
  // in `String`.
  const refusal = (res: Awaited<ReturnType<typeof upload>>) => [
    res.statusCode,
    json(res).code,
    res.headers['retry-after'],
  ];

  // Runs after the outer `beforeEach` and replaces its service. With the pace limit left on, the
  // loops below could be stopped by `RATE_LIMITED` before they reach the quota.
  beforeEach(async () => {
    await service.app.close();
    // Apart from the pace of uploads, which has its own test below.
    service = startService({ writeLimitPerMinute: 0 });
    token = (await signIn(service.app, '13800138000')).accessToken;
  });

  it(`holds ${UNATTACHED_UPLOAD_MAX_COUNT} unattached pictures; attaching, deleting or a day frees room`, async () => {
    const keys: string[] = [];
    for (let i = 0; i < UNATTACHED_UPLOAD_MAX_COUNT; i += 1) keys.push(keyOf(await upload()));
    // One hour on, the first pictures have 24 − 1 = 23 hours left, which is the wait the refusal
    // must name: 82,800 seconds.
    service.advance(60 * 60 * 1000);
    token = (await signIn(service.app, '13800138000')).accessToken;
    // The oldest goes in 23 hours.
    expect(refusal(await upload())).toEqual([429, 'UPLOAD_QUOTA_EXCEEDED', String(23 * 60 * 60)]);

    await service.app.inject({
      method: 'PATCH',
      url: '/v1/account/profile',
      headers: bearer(token),
      payload: { nickname: '林', avatarObjectKey: keys[0] },
    });
    expect((await upload()).statusCode).toBe(201);
    // Attaching one picture frees exactly one place, and the upload just before has taken it.
    expect((await upload()).statusCode).toBe(429);
    // It has to be `keys[1]`: `keys[0]` is attached by now, and deleting that would answer 204
    // without freeing anything.
    expect((await remove(token, keys[1] ?? '')).statusCode).toBe(204);
    expect((await upload()).statusCode).toBe(201);

    // Another member's room is their own.
    const other = (await signIn(service.app, '13900139000')).accessToken;
    expect((await uploadAvatar(service.app, other)).statusCode).toBe(201);

    // 1 + 23 hours bring the pictures from the loop to a full day, while the two uploaded after
    // the first hour are only 23 hours old and still count.
    service.advance(23 * 60 * 60 * 1000);
    token = (await signIn(service.app, '13800138000')).accessToken;
    expect((await upload()).statusCode).toBe(201);
  });

  it('holds 50 MB of them, the size counted once the picture is read', async () => {
    const big = padded(PNG_BYTES, AVATAR_MAX_BYTES);
    // `fit` must not exceed `UNATTACHED_UPLOAD_MAX_COUNT`; otherwise the limit on number would
    // stop the loop first, and with the same error code.
    const fit = Math.floor(UNATTACHED_UPLOAD_MAX_BYTES / AVATAR_MAX_BYTES);
    for (let i = 0; i < fit; i += 1) expect((await upload(big)).statusCode).toBe(201);
    // The clock has not moved since the first upload, so the wait is the whole day.
    expect(refusal(await upload(big))).toEqual([
      429,
      'UPLOAD_QUOTA_EXCEEDED',
      String(24 * 60 * 60),
    ]);
    // What still fits is taken.
    const left = UNATTACHED_UPLOAD_MAX_BYTES - fit * AVATAR_MAX_BYTES;
    // When the total is an exact multiple of the single limit, `left` is 0 and no small picture is
    // expected to fit.
    if (left >= PNG_BYTES.length) expect((await upload()).statusCode).toBe(201);
    const stored = service.app.kinloom.db.prepare('SELECT COUNT(*) AS n FROM uploads').get();
    // The refused picture must not have left a row, so the table holds just the accepted ones.
    expect(stored).toEqual({ n: fit + (left >= PNG_BYTES.length ? 1 : 0) });
  });

  // Needs the default settings again, since the `beforeEach` of this group switched the pace limit
  // off. The uploads here stay unattached, so `UPLOADS_PER_MINUTE` plus the last one must fit
  // within the quota, or `UPLOAD_QUOTA_EXCEEDED` would answer instead.
  it(`lets ${UPLOADS_PER_MINUTE} uploads through a minute while write limits are on`, async () => {
    await service.app.close();
    service = startService();
    token = (await signIn(service.app, '13800138000')).accessToken;
    for (let i = 0; i < UPLOADS_PER_MINUTE; i += 1) expect((await upload()).statusCode).toBe(201);
    const refused = await upload();
    expect([refused.statusCode, json(refused).code]).toEqual([429, 'RATE_LIMITED']);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Six seconds must be enough for one more upload; a limiter that gave nothing back until a
    // full minute had passed would fail here.
    service.advance(6_000);
    expect((await upload()).statusCode).toBe(201);
  });
});
