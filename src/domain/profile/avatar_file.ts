/** The largest avatar picture accepted: 5 MiB. */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;

/** Lower-case extensions the service accepts for avatars. */
export const AVATAR_EXTENSIONS: readonly string[] = ['jpg', 'jpeg', 'png', 'webp'];

const EXTENSION_FOR_MEDIA_TYPE: ReadonlyMap<string, string> = new Map([
  ['image/png', 'png'],
  ['image/jpeg', 'jpg'],
  ['image/jpg', 'jpg'],
  ['image/webp', 'webp'],
  ['image/gif', 'gif'],
]);

const MEDIA_TYPE_FOR_EXTENSION: ReadonlyMap<string, string> = new Map([
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['webp', 'image/webp'],
]);

/** What the upload needs to know of a picked picture. */
export interface AvatarFileFacts {
  /** Where the picker found it, if it says; its last "/" segment is the file name. */
  readonly path: string | undefined;
  /** The media type the picker reported, if any. */
  readonly mediaType: string | undefined;
}

/**
 * The file name sent with an upload: the last "/" segment of the path; without any path,
 * "avatar." with an extension from the media type ("bin" when it is unknown).
 */
export function avatarFileName(file: AvatarFileFacts): string {
  if (file.path !== undefined && file.path !== '') {
    return file.path.slice(file.path.lastIndexOf('/') + 1);
  }
  const type = file.mediaType?.toLowerCase();
  return `avatar.${(type !== undefined && EXTENSION_FOR_MEDIA_TYPE.get(type)) || 'bin'}`;
}

/** The part after the file name's last ".", lower-cased; empty when there is no ".". */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The standard media type of a file name's extension; application/octet-stream for any other. */
export function mediaTypeForFileName(name: string): string {
  return MEDIA_TYPE_FOR_EXTENSION.get(fileExtension(name)) ?? 'application/octet-stream';
}

export type AvatarFileProblem = 'type' | 'size';

/** Why a picked picture cannot be used as an avatar, or none when it can. */
export function avatarFileProblem(name: string, size: number): AvatarFileProblem | undefined {
  if (!AVATAR_EXTENSIONS.includes(fileExtension(name))) return 'type';
  if (size > AVATAR_MAX_BYTES) return 'size';
  return undefined;
}
