/*
 * Checks how a picked picture gets its upload name and part content type, and which pictures the
 * picker turns down. The first table runs two functions in a chain: path and media type give the
 * name, and that name alone gives the content type.
 */
import { describe, expect, it } from 'vitest';
import {
  AVATAR_MAX_BYTES,
  avatarFileName,
  avatarFileProblem,
  mediaTypeForFileName,
} from '@/domain/profile/avatar_file';

describe('the uploaded file name and its part content type', () => {
  it.each([
    ['a path: its last segment', '/storage/DCIM/IMG_01.JPG', undefined, 'IMG_01.JPG', 'image/jpeg'],
    ['a bare name', 'baby.webp', 'image/png', 'baby.webp', 'image/webp'],
    ['no path, png', undefined, 'image/png', 'avatar.png', 'image/png'],
    ['no path, jpeg', undefined, 'image/jpeg', 'avatar.jpg', 'image/jpeg'],
    ['no path, jpg', undefined, 'image/jpg', 'avatar.jpg', 'image/jpeg'],
    ['no path, webp', undefined, 'image/webp', 'avatar.webp', 'image/webp'],
    ['no path, gif', undefined, 'image/gif', 'avatar.gif', 'application/octet-stream'],
    ['no path, another type', undefined, 'image/heic', 'avatar.bin', 'application/octet-stream'],
    ['no path, no type', undefined, undefined, 'avatar.bin', 'application/octet-stream'],
    ['a name without extension', 'content/1000', 'image/png', '1000', 'application/octet-stream'],
  ])('%s', (_, path, mediaType, name, partType) => {
    expect(avatarFileName({ path, mediaType })).toBe(name);
    // The reported media type plays no part here, so 'baby.webp' picked as image/png is still sent
    // as image/webp.
    expect(mediaTypeForFileName(name)).toBe(partType);
  });
});

describe('the picker checks', () => {
  // 5 * 1024 * 1024 is 5,242,880, so that size passes and one byte more is refused;
  // 'photo.png.gif' fails because only the part after the last dot counts.
  it.each([
    ['photo.HEIC', 10, 'type'],
    ['photo.JPG', 10, undefined],
    ['photo.jpeg', 10, undefined],
    ['photo.png.gif', 10, 'type'],
    ['photo', 10, 'type'],
    ['photo.webp', AVATAR_MAX_BYTES, undefined],
    ['photo.webp', 5_242_880, undefined],
    ['photo.webp', 5_242_881, 'size'],
    // The type is told first: a wrong picture is wrong whatever its size.
    ['photo.heic', 5_242_881, 'type'],
  ])('%s of %i bytes → %s', (name, size, problem) => {
    expect(avatarFileProblem(name, size)).toBe(problem);
  });
});
