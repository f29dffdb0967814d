/*
 * Checks the care task repository against a mocked HTTP service, from the request it writes to the
 * error it raises. Each test first calls serve to install one canned answer, then calls the
 * repository, so the real client, request builders and schemas all run. The first table compares
 * the recorded request, the second the failure kind made from a refusal, and the last test covers
 * an answer that arrives but cannot be read. The server, client and repository are shared by all
 * tests, while the recorded requests belong to one serve call.
 */
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { testApiClient, startTestServer } from '@/testing/http_test_kit';
import { AppFailure } from '@/core/errors/app_failure';
import { RemoteCareTaskRepository } from '@/data/tasks/care_task_repository';
import { careTaskCompletionSample, careTaskSample } from '@/testing/care_task_samples';

const server = startTestServer();

const api = testApiClient();
const repository = new RemoteCareTaskRepository(api.main);

/**
 * One recorded request. The body is kept as raw text, so comparisons also cover key order and
 * number formatting, which parsed JSON would hide.
 */
interface Seen {
  method: string;
  path: string;
  query: string;
  body: string;
}

/** Answers every request under the baby's tasks with `answer`, remembering what was sent. */
function serve(answer: unknown, status = 200): Seen[] {
  // Handed back while still empty; the handler fills this same array later, so callers look at it
  // only after awaiting the repository call.
  const seen: Seen[] = [];
  server.use(
    http.all('http://api.test/v1/families/:f/babies/:b/tasks*', async ({ request }) => {
      // The pathname keeps its percent-encoding, which lets the completion row see that the id "t
      // 1" went out as t%201.
      const url = new URL(request.url);
      // The entry is pushed once the body has been read and before the answer is returned, so it
      // is in place by the time the client has its response.
      seen.push({
        method: request.method,
        path: url.pathname,
        query: url.search,
        body: await request.text(),
      });
      return HttpResponse.json(answer as never, { status });
    }),
  );
  return seen;
}

/**
 * A date-time without a zone, so the expected bodies carry no offset: 14:30 goes out as
 * 14:30:00.000, while the Temporal.Instant row ends in Z.
 */
const local = (t: string) => Temporal.PlainDateTime.from(t);
const base = '/v1/families/f1/babies/b1/tasks';
const plan = { expectedPayload: { feedingMethod: 'bottle', amountMl: 150 } };

describe('RemoteCareTaskRepository', () => {
  // Each row holds a title, the call to make, the answer to serve and the request expected. The
  // answer has to satisfy the schema of the method called, or the call rejects and the row fails
  // before its request is compared.
  it.each<[string, () => Promise<unknown>, unknown, Omit<Seen, 'query'> & { query?: string }]>([
    [
      'lists the pending tasks with the one query parameter',
      () => repository.listTasks('f1', 'b1', 'pending'),
      { items: [careTaskSample], nextCursor: null },
      { method: 'GET', path: base, query: '?status=pending', body: '' },
    ],
    [
      'creates without a due time: no dueAt key, a null assignee',
      () =>
        repository.createTask('f1', 'b1', {
          taskType: 'sleep',
          title: '下一次睡眠',
          dueAt: undefined,
          assigneeMemberId: undefined,
          expectedPayload: {},
          clientRequestId: 'req-1',
        }),
      careTaskSample,
      {
        method: 'POST',
        path: base,
        body: '{"taskType":"sleep","title":"下一次睡眠","assigneeMemberId":null,"expectedPayload":{},"clientRequestId":"req-1"}',
      },
    ],
    [
      'creates with a local due time, milliseconds always',
      () =>
        repository.createTask('f1', 'b1', {
          taskType: 'feeding',
          title: '下一次喂奶',
          dueAt: local('2026-06-20T14:30'),
          assigneeMemberId: 'm2',
          ...plan,
          clientRequestId: 'req-1',
        }),
      careTaskSample,
      {
        method: 'POST',
        path: base,
        body: '{"taskType":"feeding","title":"下一次喂奶","dueAt":"2026-06-20T14:30:00.000","assigneeMemberId":"m2","expectedPayload":{"feedingMethod":"bottle","amountMl":150},"clientRequestId":"req-1"}',
      },
    ],
    [
      'updates a task whose due time was removed: dueAt null, then the version',
      () =>
        repository.updateTask('f1', 'b1', 't1', {
          version: 2,
          title: '下一次喂奶',
          dueAt: undefined,
          clearDueAt: true,
          assigneeMemberId: 'm2',
          ...plan,
          clientRequestId: 'req-2',
        }),
      careTaskSample,
      {
        method: 'PATCH',
        path: `${base}/t1`,
        body: '{"title":"下一次喂奶","dueAt":null,"assigneeMemberId":"m2","expectedPayload":{"feedingMethod":"bottle","amountMl":150},"version":2,"clientRequestId":"req-2"}',
      },
    ],
    [
      'updates keeping an instant due time in UTC',
      () =>
        repository.updateTask('f1', 'b1', 't1', {
          version: 2,
          title: 't',
          dueAt: Temporal.Instant.from('2026-06-20T06:30:00Z'),
          clearDueAt: false,
          assigneeMemberId: undefined,
          expectedPayload: {},
          clientRequestId: 'req-3',
        }),
      careTaskSample,
      {
        method: 'PATCH',
        path: `${base}/t1`,
        body: '{"title":"t","dueAt":"2026-06-20T06:30:00.000Z","assigneeMemberId":null,"expectedPayload":{},"version":2,"clientRequestId":"req-3"}',
      },
    ],
    [
      'cancels with the version and the request id in the body',
      () => repository.cancelTask('f1', 'b1', 't1', 2, 'req-4'),
      careTaskSample,
      { method: 'DELETE', path: `${base}/t1`, body: '{"version":2,"clientRequestId":"req-4"}' },
    ],
    [
      'completes a sleep with its period and without an empty note',
      () =>
        repository.completeTask('f1', 'b1', 't 1', {
          clientRequestId: 'req-9',
          occurredAt: local('2026-06-20T10:00'),
          startedAt: local('2026-06-20T08:30'),
          endedAt: local('2026-06-20T10:00'),
          note: '',
          payload: { quality: 'calm' },
        }),
      careTaskCompletionSample,
      {
        method: 'POST',
        path: `${base}/t%201/complete`,
        body: '{"clientRequestId":"req-9","occurredAt":"2026-06-20T10:00:00.000","startedAt":"2026-06-20T08:30:00.000","endedAt":"2026-06-20T10:00:00.000","payload":{"quality":"calm"}}',
      },
    ],
  ])('%s', async (_, send, answer, expected) => {
    const seen = serve(answer);
    await send();
    // Rows without a query expect an empty one; the listing row overrides it through the spread.
    // Comparing the whole array also proves that exactly one request was sent.
    expect(seen).toEqual([{ query: '', ...expected }]);
  });

  // Three rows share status 409, so the kind must come from the code in the body; the status alone
  // could not tell them apart.
  it.each([
    ['VERSION_CONFLICT', 409, 'versionConflict'],
    ['TASK_ALREADY_COMPLETED', 409, 'taskAlreadyCompleted'],
    ['TASK_ASSIGNEE_MISMATCH', 409, 'taskAssigneeMismatch'],
    ['FORBIDDEN', 403, 'forbidden'],
  ])('reports %s as the failure kind %s', async (code, status, kind) => {
    serve({ code, requestId: 'r1' }, status);
    // Turns the rejection into a value to inspect. Had the call succeeded, the task itself would
    // land here and fail the instance check.
    const failure = await repository
      .cancelTask('f1', 'b1', 't1', 2, 'req-5')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppFailure);
    expect((failure as AppFailure).kind).toBe(kind);
  });

  it('fails an unreadable answer with the reader error, not an AppFailure', async () => {
    // Served with the default status 200, so the request itself succeeds and only the schema can
    // object, here to the task type "bath".
    serve({ items: [{ ...careTaskSample, taskType: 'bath' }] });
    const error = await repository.listTasks('f1', 'b1', 'pending').catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(AppFailure);
    // Looks for the offending text in the message, so an unrelated error cannot pass for the
    // expected one.
    expect(String(error)).toContain('未知照护类型: bath');
  });
});
