import type { ServiceContext } from './context.ts';
import { newId, one, run } from './db.ts';
import { refuse } from './errors.ts';
import { publicOriginOf } from './settings.ts';
import type { ServiceSettings } from './settings.ts';

/** The largest avatar accepted: 5 MiB, as the client checks before sending. */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
/** An upload no profile uses is kept this long, so a save can still attach it. */
export const UNATTACHED_UPLOAD_TTL_MS = 24 * 60 * 60 * 1000;

export interface ImageKind {
  contentType: 'image/jpeg' | 'image/png' | 'image/webp';
  extension: 'jpg' | 'png' | 'webp';
}

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/**
 * What the bytes are by their signature, whatever the file name or the part's type claims; null for
 * anything but JPEG, PNG and WebP.
 */
export function sniffImage(bytes: Uint8Array): ImageKind | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { contentType: 'image/jpeg', extension: 'jpg' };
  if (startsWith(bytes, PNG)) return { contentType: 'image/png', extension: 'png' };
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8))
    return { contentType: 'image/webp', extension: 'webp' };
  return null;
}

const KEY_PREFIX = 'avatars/';
// Keys are ours alone: a UUID and the extension of what the bytes are.
const KEY_FILE = /^[0-9a-f-]{36}\.(jpg|png|webp)$/;

/** The key part after "avatars/", when it has the shape of a key the service makes. */
export function keyOfFile(file: string): string | null {
  return KEY_FILE.test(file) ? `${KEY_PREFIX}${file}` : null;
}

/**
 * Where clients load the picture: absolute, no sign-in needed, on the configured public origin.
 * Never on the request's Host, which the caller chooses and every family phone would then follow.
 */
export function mediaUrl(settings: ServiceSettings, objectKey: string): string {
  return `${publicOriginOf(settings)}/v1/media/${objectKey}`;
}

/**
 * A profile's picture address, resolved from its key at each read, so an address stored from a
 * request's Host is never sent on.
 */
export function avatarUrlOf(settings: ServiceSettings, objectKey: string | null): string | null {
  return objectKey === null ? null : mediaUrl(settings, objectKey);
}

export function storeUpload(
  ctx: ServiceContext,
  ownerId: string,
  kind: ImageKind,
  bytes: Buffer,
): string {
  const key = `${KEY_PREFIX}${newId()}.${kind.extension}`;
  run(
    ctx.db,
    'INSERT INTO uploads (object_key, owner_id, content_type, size, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    key,
    ownerId,
    kind.contentType,
    bytes.length,
    bytes,
    ctx.now(),
  );
  return key;
}

// A profile (account, baby, family) that shows the picture.
const ATTACHED = `(
  EXISTS (SELECT 1 FROM users WHERE avatar_object_key = uploads.object_key)
  OR EXISTS (SELECT 1 FROM babies WHERE avatar_object_key = uploads.object_key)
  OR EXISTS (SELECT 1 FROM families WHERE avatar_object_key = uploads.object_key)
)`;

export function isAttached(ctx: ServiceContext, objectKey: string): boolean {
  return (
    one(ctx.db, `SELECT 1 FROM uploads WHERE object_key = ? AND ${ATTACHED}`, objectKey) !==
    undefined
  );
}

/**
 * The caller's own upload, for a save to attach. Someone else's key, or one that does not exist
 * (cleaned up, mistyped), is refused the same way: the caller learns nothing of others' pictures.
 */
export function requireOwnUpload(ctx: ServiceContext, userId: string, objectKey: string): void {
  const own = one(
    ctx.db,
    'SELECT 1 FROM uploads WHERE object_key = ? AND owner_id = ?',
    objectKey,
    userId,
  );
  if (!own) refuse('AVATAR_NOT_FOUND');
}

/**
 * Deletes the caller's upload that no profile uses. An attached one stays (a save whose answer was
 * lost may have attached it); someone else's is not found. True when one was deleted.
 */
export function deleteUnattachedUpload(
  ctx: ServiceContext,
  userId: string,
  objectKey: string,
): boolean {
  const own = one(
    ctx.db,
    'SELECT 1 FROM uploads WHERE object_key = ? AND owner_id = ?',
    objectKey,
    userId,
  );
  if (!own) refuse('AVATAR_NOT_FOUND');
  return run(ctx.db, `DELETE FROM uploads WHERE object_key = ? AND NOT ${ATTACHED}`, objectKey) > 0;
}

/** Pictures a member may hold that no profile shows yet, within the day they are kept. */
export const UNATTACHED_UPLOAD_MAX_COUNT = 20;
export const UNATTACHED_UPLOAD_MAX_BYTES = 50 * 1024 * 1024;

/**
 * Room for one more unattached upload of `size` bytes (0 before the size is known). Refuses with
 * UPLOAD_QUOTA_EXCEEDED and the milliseconds until the oldest one is cleared; attaching or
 * deleting one frees its room at once.
 */
export function uploadRoom(
  ctx: ServiceContext,
  userId: string,
  size: number,
): { ok: true } | { ok: false; waitMs: number } {
  const now = ctx.now();
  const held = one<{ count: number; bytes: number; oldest: number | null }>(
    ctx.db,
    `SELECT COUNT(*) AS count, COALESCE(SUM(size), 0) AS bytes, MIN(created_at) AS oldest
     FROM uploads WHERE owner_id = ? AND created_at > ? AND NOT ${ATTACHED}`,
    userId,
    now - UNATTACHED_UPLOAD_TTL_MS,
  ) ?? { count: 0, bytes: 0, oldest: null };
  const full =
    held.count + 1 > UNATTACHED_UPLOAD_MAX_COUNT || held.bytes + size > UNATTACHED_UPLOAD_MAX_BYTES;
  if (!full) return { ok: true };
  return { ok: false, waitMs: Math.max(0, (held.oldest ?? now) + UNATTACHED_UPLOAD_TTL_MS - now) };
}

/** Forgets uploads no profile took up within a day. */
export function removeStaleUploads(ctx: ServiceContext): number {
  return run(
    ctx.db,
    `DELETE FROM uploads WHERE created_at <= ? AND NOT ${ATTACHED}`,
    ctx.now() - UNATTACHED_UPLOAD_TTL_MS,
  );
}

/** The user's uploads no family still shows, for an account being deleted. */
export function removeUploadsOf(ctx: ServiceContext, userId: string): void {
  run(
    ctx.db,
    `DELETE FROM uploads WHERE owner_id = ? AND NOT (
       EXISTS (SELECT 1 FROM babies WHERE avatar_object_key = uploads.object_key)
       OR EXISTS (SELECT 1 FROM families WHERE avatar_object_key = uploads.object_key)
     )`,
    userId,
  );
}

export interface StoredUpload {
  content_type: string;
  bytes: Uint8Array;
}

export function readUpload(ctx: ServiceContext, objectKey: string): StoredUpload | undefined {
  return one<StoredUpload>(
    ctx.db,
    'SELECT content_type, bytes FROM uploads WHERE object_key = ?',
    objectKey,
  );
}
