/*
 * Checks how handoff JSON is read and how the body of a save is written. The readers are strict
 * about the note itself, where a bad field throws, but lenient about the time in a read entry,
 * where an unusable value only means not read. The samples are complete and valid, so each case
 * changes just the field it is about.
 */
import { describe, expect, it } from 'vitest';
import {
  putHandoffJson,
  readCurrentHandoff,
  readHandoffList,
  readHandoffReads,
} from '@/domain/handoffs/handoff';
import { handoffReadSample, handoffSample } from '@/testing/handoff_samples';
import { refusedVariants } from '@/testing/wire_samples';

describe('the handoff reader', () => {
  it('reads the sample, a null body as none and a null list as empty', () => {
    expect(readCurrentHandoff({ ...handoffSample, version: 4.0, readCount: 2.0 })).toMatchObject({
      id: 'h1',
      version: 4,
      items: ['上午喝了 120ml', '记得补维D'],
      readCount: 2,
      memberCount: 4,
      currentMemberHasRead: false,
    });
    expect(readCurrentHandoff(null)).toBeUndefined();
    expect(readHandoffList(null)).toEqual([]);
  });

  // The generated variants cover each field of the sample. The filtered one is replaced by a list
  // that mixes a text with a number, which tests the items themselves.
  it.each([
    // An array of texts stands for any array: the items themselves must be texts.
    ...refusedVariants(handoffSample, Object.keys(handoffSample)).filter(
      ([name]) => name !== 'items of the wrong type',
    ),
    ['items that are not texts', { ...handoffSample, items: ['a', 1] }] as const,
    ['an update time that is no date', { ...handoffSample, updatedAt: 'yesterday' }] as const,
  ])('refuses %s', (_, json) => {
    // The call sits inside a function so that `expect` can catch what it throws.
    expect(() => readCurrentHandoff(json)).toThrow();
  });

  it.each<[string, unknown, string | undefined]>([
    ['an author id', 'm2', 'm2'],
    ['null', null, undefined],
    ['no value', undefined, undefined],
  ])("keeps the author's member id when it is %s", (_, updatedByMemberId, kept) => {
    expect(readCurrentHandoff({ ...handoffSample, updatedByMemberId })?.updatedByMemberId).toBe(
      kept,
    );
  });

  it('refuses an author id that is no text', () => {
    expect(() => readCurrentHandoff({ ...handoffSample, updatedByMemberId: 7 })).toThrow();
  });

  it.each<[string, unknown, boolean]>([
    ['a time', handoffReadSample.readAt, true],
    ['null', null, false],
    ['a number', 7, false],
    ['a text that is no date', 'soon', false],
  ])('a read entry whose readAt is %s (%j) counts as read: %s', (_, readAt, read) => {
    // Even with a bad `readAt` the entry must survive with its name, so one odd time does not lose
    // the reader from the list.
    const [entry] = readHandoffReads([{ ...handoffReadSample, readAt }]);
    expect(entry?.displayName).toBe('小林');
    expect(entry?.readAt !== undefined).toBe(read);
  });

  it('reads an entry without readAt as not read', () => {
    // Takes the key out altogether, a different input from the null `readAt` in the table above.
    const { readAt: _, ...unread } = handoffReadSample;
    expect(readHandoffReads([unread])[0]?.readAt).toBeUndefined();
  });
});

describe('the save body', () => {
  it.each([
    [{ items: ['a'], clientRequestId: 'req-1' }, '{"items":["a"],"clientRequestId":"req-1"}'],
    [{ items: [], version: 4 }, '{"items":[],"version":4}'],
  ])('writes %j as %s', (request, json) => {
    // Comparing the text pins the key order, and shows that an absent `version` or
    // `clientRequestId` is not written as null.
    expect(JSON.stringify(putHandoffJson(request))).toBe(json);
  });
});
