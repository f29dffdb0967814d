// Helpers for the profile, upload and deletion tests (never imported by the service itself).
import type { KinloomApp } from './app.ts';
import { bearer, json } from './test_support.ts';

/** The smallest PNG: a 1×1 transparent pixel. */
export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGBgAAAABQABpfZFQAAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Just leading bytes with no picture data after them, so this suits checks on how a file begins,
 * not real decoding.
 */
export const JPEG_BYTES = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);
export const WEBP_BYTES = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0x1a, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
]);

export interface FormFile {
  name: string;
  type: string;
  bytes: Buffer;
}

/** A multipart body with the fields in the order given, then the file. */
export function multipart(fields: Record<string, string>, file?: FormFile) {
  // A random boundary is very unlikely to occur inside the file's bytes, where it would end the
  // part early. Names and values are inserted unescaped, so callers must not pass quotes or line
  // breaks in a name.
  const boundary = `----kinloom${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  // The two dashes after the boundary mark the end of the whole body; without them a parser would
  // wait for another part.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * Returns the raw response without checking its status, so a test can assert a refusal as well as
 * a success.
 */
export async function uploadAvatar(
  app: KinloomApp,
  token: string,
  fields: Record<string, string> = { target: 'account' },
  file: FormFile = { name: 'me.png', type: 'image/png', bytes: PNG_BYTES },
) {
  // The body and its content-type header must come from the same multipart call, because each call
  // makes a new boundary.
  const form = multipart(fields, file);
  return app.inject({
    method: 'POST',
    url: '/v1/uploads/avatar',
    headers: { ...bearer(token), ...form.headers },
    payload: form.payload,
  });
}

/** Adds the user of `token` to the family by an invite of the owner, with the role given. */
export async function joinFamily(
  app: KinloomApp,
  ownerToken: string,
  familyId: string,
  token: string,
  role: 'owner' | 'admin' | 'caregiver' | 'viewer' = 'caregiver',
  displayName = '外婆',
): Promise<string> {
  // The invite carries only viewer or caregiver. For admin or owner the user joins as caregiver
  // first and is raised at the end.
  const invite = await app.inject({
    method: 'POST',
    url: `/v1/families/${familyId}/invites`,
    headers: bearer(ownerToken),
    payload: {
      presetRole: role === 'viewer' ? 'viewer' : 'caregiver',
      presetRelationship: 'maternal_grandma',
      maxUses: 1,
      expiresInHours: 24,
    },
  });
  const { code } = json<{ code: string }>(invite);
  const accepted = await app.inject({
    method: 'POST',
    url: `/v1/invites/${code}/accept`,
    headers: bearer(token),
    payload: { displayName },
  });
  // Fails at once with the response body, so a broken setup is not mistaken for a failure of what
  // the test is about.
  if (accepted.statusCode !== 200) throw new Error(`join failed: ${accepted.body}`);
  const members = json<Array<{ id: string; displayName: string }>>(
    await app.inject({
      method: 'GET',
      url: `/v1/families/${familyId}/members`,
      headers: bearer(token),
    }),
  );
  // The member is found by display name and the first match wins, so displayName must be unique
  // within the family. Two joins that both use the default name could return the first member's id
  // twice.
  const member = members.find((m) => m.displayName === displayName);
  if (!member) throw new Error('joined member not listed');
  // Writes the role straight to the database, changing this one row; the inviting owner's row is
  // not touched here.
  if (role === 'admin' || role === 'owner')
    app.kinloom.db.prepare('UPDATE members SET role = ? WHERE id = ?').run(role, member.id);
  return member.id;
}
