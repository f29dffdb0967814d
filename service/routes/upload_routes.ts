/*
 * Takes in avatar pictures, deletes them by key and serves them. An upload streams from the
 * multipart parser into a small in-memory form, then passes the target check, the image sniff and
 * a second room check before it is stored, and the answer carries its key and address. Nothing is
 * written until all of these pass. Each check refuses by throwing, so the code after it can rely
 * on what was checked.
 */
import fastifyMultipart from '@fastify/multipart';
import type { Multipart } from '@fastify/multipart';
import type { FastifyReply } from 'fastify';
import * as v from 'valibot';
import { authOf } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import { one } from '../db.ts';
import { ApiError, invalid, refuse } from '../errors.ts';
import { requireMember } from '../families.ts';
import type { Api } from '../route_schema.ts';
import {
  AVATAR_MAX_BYTES,
  deleteUnattachedUpload,
  keyOfFile,
  mediaUrl,
  readUpload,
  removeStaleUploads,
  sniffImage,
  storeUpload,
  uploadRoom,
} from '../uploads.ts';
import { MANAGING_ROLES } from '../vocabulary.ts';

/**
 * One message covers each failure: a key that is missing, empty or over 200 characters.
 */
const DeleteQuery = v.object({
  objectKey: v.message(v.pipe(v.string(), v.minLength(1), v.maxLength(200)), '缺少 objectKey'),
});

const MediaParams = v.object({ file: v.string() });

/**
 * A repeated field name keeps its last value; file stays null when no part named "file" arrives.
 */
interface UploadForm {
  fields: Map<string, string>;
  file: { bytes: Buffer } | null;
}

/**
 * Reads the form: the text fields, then one file. A file over the limit is refused while it
 * streams, before it is held whole.
 */
async function readForm(parts: AsyncIterableIterator<Multipart>): Promise<UploadForm> {
  const form: UploadForm = { fields: new Map(), file: null };
  for await (const part of parts) {
    if (part.type === 'field') {
      if (typeof part.value === 'string') form.fields.set(part.fieldname, part.value);
      continue;
    }
    // Only the first part named "file" is kept. Others are drained, because the parser cannot move
    // on while a file stream stands unread.
    if (part.fieldname !== 'file' || form.file) {
      part.file.resume();
      continue;
    }
    try {
      form.file = { bytes: await part.toBuffer() };
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
        refuse('AVATAR_TOO_LARGE');
      throw error;
    }
  }
  return form;
}

// A form cut off or without its boundary is the sender's fault, whatever the parser calls it; the
// plugin's own refusals (limits, type) keep their status.
async function readWholeForm(parts: () => AsyncIterableIterator<Multipart>): Promise<UploadForm> {
  // Calling parts() and awaiting inside the try lets the catch see both a failed start and a
  // failure midway.
  try {
    return await readForm(parts());
  } catch (error) {
    if (
      error instanceof ApiError ||
      typeof (error as { statusCode?: unknown }).statusCode === 'number'
    )
      throw error;
    refuse('BAD_REQUEST', '上传的表单不完整，请重新选择图片');
  }
}

export function registerUploadRoutes(app: Api, ctx: ServiceContext): void {
  app.register(fastifyMultipart, {
    limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 5, fieldSize: 256, parts: 8 },
  });

  // Refused when full before the body is read, and again with the size once it is.
  const requireRoom = (reply: FastifyReply, userId: string, size: number) => {
    const room = uploadRoom(ctx, userId, size);
    if (room.ok) return;
    // Rounded up so the client does not return too early: 1200 ms gives 2, and 0 ms still gives 1.
    // It is set first because refuse throws.
    reply.header('retry-after', String(Math.max(1, Math.ceil(room.waitMs / 1000))));
    refuse('UPLOAD_QUOTA_EXCEEDED');
  };

  app.post('/uploads/avatar', { config: { upload: true } }, async (request, reply) => {
    const { userId } = authOf(request);
    if (!request.isMultipart()) invalid('请以表单上传头像');
    removeStaleUploads(ctx);
    requireRoom(reply, userId, 0);
    const { fields, file } = await readWholeForm(() => request.parts());
    const target = fields.get('target');
    if (target === 'baby') {
      // The role is checked in the named family, then the baby is looked up in that same family,
      // so a baby of another family is answered as not found.
      const member = requireMember(ctx, userId, fields.get('familyId') ?? '', MANAGING_ROLES);
      const baby = one(
        ctx.db,
        'SELECT 1 FROM babies WHERE id = ? AND family_id = ?',
        fields.get('babyId') ?? '',
        member.familyId,
      );
      if (!baby) refuse('BABY_NOT_FOUND');
    } else if (target !== 'account') {
      invalid('头像用途只能是 account 或 baby');
    }
    if (!file) invalid('缺少头像文件');
    const kind = sniffImage(file.bytes) ?? refuse('INVALID_IMAGE');
    // No await stands between this check and storeUpload, so no other request in this process can
    // take the room in between.
    requireRoom(reply, userId, file.bytes.length);
    const objectKey = storeUpload(ctx, userId, kind, file.bytes);
    return reply.code(201).send({ objectKey, url: mediaUrl(ctx.settings, objectKey) });
  });

  app.delete(
    '/uploads/avatar',
    { schema: { querystring: DeleteQuery } },
    async (request, reply) => {
      deleteUnattachedUpload(ctx, authOf(request).userId, request.query.objectKey);
      return reply.code(204).send();
    },
  );

  // Pictures are shown by <img>, which sends no bearer: the unguessable key is the access.
  app.get(
    '/media/avatars/:file',
    { config: { auth: 'none' }, schema: { params: MediaParams } },
    async (request, reply) => {
      const key = keyOfFile(request.params.file);
      const upload = key === null ? undefined : readUpload(ctx, key);
      if (!upload) refuse('NOT_FOUND');
      // Caching for a year as immutable relies on the bytes under a key staying the same; a
      // changed picture needs a new key.
      return reply
        .type(upload.content_type)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(Buffer.from(upload.bytes));
    },
  );
}
