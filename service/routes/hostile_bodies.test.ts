/*
 * Posts broken, oversized and deeply nested bodies to the service and checks the exact status and
 * code of each answer. One service, family and task serve the whole run, so the closing test meets
 * a service that has already taken every body in the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG_BYTES, multipart } from '../account_test_support.ts';
import { careFamily } from '../care_test_support.ts';
import type { CareFamily } from '../care_test_support.ts';
import { bearer, startService } from '../test_support.ts';
import type { TestService } from '../test_support.ts';

let service: TestService;
let family: CareFamily;
let taskId: string;

beforeAll(async () => {
  service = startService();
  family = await careFamily(service.app);
  const task = await service.app.inject({
    method: 'POST',
    url: `${family.base}/tasks`,
    headers: bearer(family.owner.token),
    payload: {
      taskType: 'feeding',
      title: '下一次喂奶',
      assigneeMemberId: family.caregiver.memberId,
      expectedPayload: { feedingMethod: 'bottle', milkType: 'formula', amountMl: 150 },
      clientRequestId: 'task-1',
    },
  });
  taskId = task.json<{ id: string }>().id;
});
afterAll(() => service.app.close());

/**
 * Put together as text, so no nested value has to be built or walked: `nested(2)` gives
 * `{"a":{"a":1}}`.
 */
const nested = (depth: number, leaf: unknown = 1): string =>
  `${'{"a":'.repeat(depth)}${JSON.stringify(leaf)}${'}'.repeat(depth)}`;
const nestedArrays = (depth: number): string => `${'['.repeat(depth)}${']'.repeat(depth)}`;

const form = multipart(
  { target: 'account' },
  { name: 'a.png', type: 'image/png', bytes: PNG_BYTES },
);
/**
 * Read back from the header because the cut-off form below is measured by its length.
 */
const boundary = form.headers['content-type'].split('boundary=')[1] ?? '';

/**
 * `url` and `body` are functions because the table is built while the module loads, before
 * `beforeAll` has set `family` and `taskId`; they are called only inside the tests.
 */
interface Hostile {
  name: string;
  url: () => string;
  contentType: string;
  body: () => string | Buffer;
  status: number;
  code: string;
}

const json = (
  name: string,
  url: () => string,
  body: () => string,
  status = 400,
  code = 'VALIDATION_FAILED',
): Hostile => ({
  name,
  url,
  contentType: 'application/json',
  body,
  status,
  code,
});
const completion = () => `${family.base}/tasks/${taskId}/complete`;
const events = () => `${family.base}/events`;
const upload = () => '/v1/uploads/avatar';

/**
 * The case with brackets inside texts is the one that must succeed. Its note holds 80 opening
 * brackets, far more than the 33 levels refused just before it, along with quotes and backslashes,
 * so a depth count that loses track of where a string ends would refuse a good record.
 */
const HOSTILE: readonly Hostile[] = [
  json('broken JSON', events, () => '{"eventType": '),
  json(
    'a completion whose payload nests 10,000 levels',
    completion,
    () =>
      `{"clientRequestId":"c-1","occurredAt":"2025-06-01T03:00:00.000","payload":${nested(10_000)}}`,
  ),
  json('arrays nested 10,000 levels', events, () => nestedArrays(10_000)),
  json('a record nested one level past the bound', events, () => nested(33)),
  json(
    'brackets inside texts do not count as nesting',
    events,
    () =>
      JSON.stringify({
        eventType: 'feeding',
        occurredAt: '2025-06-01T03:00:00.000',
        payload: { feedingMethod: 'bottle', milkType: 'formula', amountMl: 120 },
        note: '{["\\'.repeat(40),
        clientRequestId: 'e-1',
      }),
    201,
    '',
  ),
  json(
    'a body over 256 KiB',
    events,
    () => JSON.stringify({ note: 'x'.repeat(300_000) }),
    413,
    'PAYLOAD_TOO_LARGE',
  ),
  {
    name: 'a form without a boundary',
    url: upload,
    contentType: 'multipart/form-data',
    // The form itself is complete; only the header fails to say where its parts are divided.
    body: () => form.payload,
    status: 400,
    code: 'BAD_REQUEST',
  },
  {
    name: 'a form cut off inside the file',
    url: upload,
    contentType: form.headers['content-type'],
    // Twenty bytes beyond the boundary's length also take off the dashes and line breaks around
    // it, so the end falls inside the file's content.
    body: () => form.payload.subarray(0, form.payload.length - boundary.length - 20),
    status: 400,
    code: 'BAD_REQUEST',
  },
  {
    name: 'a form cut off inside a part header',
    url: upload,
    contentType: form.headers['content-type'],
    body: () => form.payload.subarray(0, 60),
    status: 400,
    code: 'BAD_REQUEST',
  },
  {
    name: 'a form whose boundary never appears',
    url: upload,
    contentType: 'multipart/form-data; boundary=nothing-like-it',
    body: () => form.payload,
    status: 400,
    code: 'BAD_REQUEST',
  },
];

describe('hostile bodies', () => {
  it.each(HOSTILE.map((h) => [h.name, h] as const))(
    '%s → 4xx with a code, never 500',
    async (_name, h) => {
      const res = await service.app.inject({
        method: 'POST',
        url: h.url(),
        headers: { ...bearer(family.caregiver.token), 'content-type': h.contentType },
        payload: h.body(),
      });
      // The accepted case carries no `code`, so the fallback lets it match the empty string in the
      // table.
      expect([res.statusCode, res.json<{ code?: string }>().code ?? '']).toEqual([
        h.status,
        h.code,
      ]);
    },
  );

  // The deeply nested completion was aimed at this same task, so a 200 here also shows that the
  // refused request did not complete it.
  it('still answers real requests after them all', async () => {
    const res = await service.app.inject({
      method: 'POST',
      url: completion(),
      headers: bearer(family.caregiver.token),
      payload: {
        clientRequestId: 'c-2',
        occurredAt: '2025-06-01T03:00:00.000',
        payload: { feedingMethod: 'bottle', milkType: 'formula', amountMl: 150 },
      },
    });
    expect(res.statusCode).toBe(200);
  });
});
