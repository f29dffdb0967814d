/*
 * Drives the care-event endpoints over HTTP against an in-process service: creating, listing,
 * editing and deleting records, and starting and ending sleeps. Every test gets a fresh service
 * and a family whose owner, admin, caregiver and viewer act beside an outsider. Results are judged
 * by the answers, by the list endpoint and by a count taken straight from the table. Two rules run
 * through the tests: a change names the version it was based on, and a request id lets a lost
 * answer be asked for again without writing twice. No test here moves the clock, so fixed times
 * decide what counts as the future.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, careFamily, feedingBody, record } from '../care_test_support.ts';
import type { CareFamily, Caller, EventJson } from '../care_test_support.ts';
import { START, startService } from '../test_support.ts';
import type { TestService } from '../test_support.ts';

let service: TestService;
let f: CareFamily;

// The service clock stands at 2025-06-01 04:00 China time (2025-05-31 20:00 UTC).
beforeEach(async () => {
  service = startService();
  f = await careFamily(service.app);
});

afterEach(async () => {
  await service.app.close();
});

/**
 * Reads the table directly, over all babies. A deleted record keeps its row but is left out here,
 * so a deletion lowers the count just as a create raises it.
 */
const storedCount = () =>
  Number(
    (
      service.app.kinloom.db
        .prepare('SELECT COUNT(*) AS n FROM care_events WHERE deleted_at IS NULL')
        .get() as { n: number }
    ).n,
  );

interface PageJson {
  items: EventJson[];
  /**
   * Null marks the last page; otherwise the value goes back as the cursor parameter to get the
   * next one.
   */
  nextCursor: string | null;
}

/**
 * Checks the status itself, so a refused read fails here and not later as a puzzling mismatch of
 * items.
 */
async function page(who: Caller, query = ''): Promise<PageJson> {
  const res = await call(service.app, who, 'GET', `${f.base}/events${query}`);
  expect(res.statusCode).toBe(200);
  return res.json<PageJson>();
}

describe('recording an event', () => {
  it('answers the stored record: China wall-clock times as UTC instants, recorder and summary', async () => {
    // The time has no zone and is read as China time: 03:05 minus eight hours is 19:05 UTC on the
    // day before. The fraction .123456 is cut to .123, and the spaces around the note are dropped.
    const res = await call(
      service.app,
      f.caregiver,
      'POST',
      `${f.base}/events`,
      feedingBody('2025-06-01T03:05:00.123456', { note: ' 喝完了 ' }),
    );
    expect(res.statusCode).toBe(201);
    const event = res.json<EventJson>();
    expect(event).toEqual({
      id: expect.any(String),
      familyId: f.familyId,
      babyId: f.babyId,
      eventType: 'feeding',
      occurredAt: '2025-05-31T19:05:00.123Z',
      startedAt: null,
      endedAt: null,
      summary: '配方奶 120ml',
      note: '喝完了',
      recordedByMemberId: f.caregiver.memberId,
      recordedByName: '奶奶',
      payload: { feedingMethod: 'bottle', milkType: 'formula', amountMl: 120 },
      version: 1,
    });
    // The viewer's list must hold exactly what the create answered, so a client can put the
    // created record into its list without reading it again.
    expect((await page(f.viewer)).items).toEqual([event]);
  });

  it('reads a time with a zone as that instant', async () => {
    const utc = await record(service.app, f, f.owner, feedingBody('2025-05-31T18:00:00Z'));
    // With an offset the China default must not be applied on top: 01:30 at +08:00 is 17:30 UTC on
    // the day before.
    const offset = await record(service.app, f, f.owner, feedingBody('2025-06-01T01:30:00+08:00'));
    expect([utc.occurredAt, offset.occurredAt]).toEqual([
      '2025-05-31T18:00:00.000Z',
      '2025-05-31T17:30:00.000Z',
    ]);
  });

  // The summary is built from whatever the payload holds. A fraction such as 90.5 is kept, and a
  // bottle without an amount is described by its milk type alone.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a breast feeding',
      { feedingMethod: 'breast', durationMinutes: 15, breastSide: 'left' },
      '母乳 左侧 15分钟',
    ],
    [
      'a bottle of breast milk',
      { feedingMethod: 'bottle', milkType: 'breast_milk', amountMl: 90.5 },
      '瓶喂母乳 90.5ml',
    ],
    ['a bottle without amount', { feedingMethod: 'bottle', milkType: 'mixed' }, '混合'],
  ])('summarises %s', async (_name, payload, summary) => {
    const event = await record(
      service.app,
      f,
      f.owner,
      feedingBody('2025-06-01T03:00:00', { payload }),
    );
    expect(event.summary).toBe(summary);
  });

  // The order of contents is settled when storing, so stool sent first comes back second. The
  // colour reaches the summary, while the consistency is accepted but not shown there.
  it.each<[string, string[], Record<string, unknown>, string[], string]>([
    ['urine', ['urine'], {}, ['urine'], '尿尿'],
    [
      'both, written stool first, with colour and consistency',
      ['stool', 'urine'],
      { stoolColor: 'green', stoolConsistency: 'watery' },
      ['urine', 'stool'],
      '尿尿+便便 · 绿色',
    ],
  ])('writes diaper contents urine first (%s)', async (_name, contents, extra, stored, summary) => {
    const event = await record(service.app, f, f.owner, {
      eventType: 'diaper',
      occurredAt: '2025-06-01T03:00:00',
      payload: { contents, ...extra },
      clientRequestId: crypto.randomUUID(),
    });
    expect([event.payload.contents, event.summary]).toEqual([stored, summary]);
  });

  it('summarises a temperature with one decimal and its site', async () => {
    const event = await record(service.app, f, f.owner, {
      eventType: 'temperature',
      occurredAt: '2025-06-01T03:00:00',
      payload: { valueCelsius: 37, measurementSite: 'ear' },
      clientRequestId: 'temp-1',
    });
    // The number sent is a plain 37; the summary still shows the decimal, so readings line up as
    // 37.0 and 36.8 do.
    expect(event.summary).toBe('37.0℃ · 耳温');
  });
});

describe('a repeated create', () => {
  it('answers a replay with the original record, once stored; the same id for other content is refused', async () => {
    const body = feedingBody('2025-06-01T03:00:00.000', { note: '夜奶' });
    const first = await call(service.app, f.owner, 'POST', `${f.base}/events`, body);
    // Same content written differently: another key order, spaces around the note, no fraction.
    const replay = await call(service.app, f.owner, 'POST', `${f.base}/events`, {
      clientRequestId: body.clientRequestId,
      payload: { amountMl: 120, milkType: 'formula', feedingMethod: 'bottle' },
      note: ' 夜奶 ',
      occurredAt: '2025-06-01T03:00:00',
      eventType: 'feeding',
    });
    // The replay gets 201 like the first request, and the equal body includes the id, so a client
    // that lost the first answer need not tell the two apart.
    expect([first.statusCode, replay.statusCode]).toEqual([201, 201]);
    expect(replay.json()).toEqual(first.json());
    expect(storedCount()).toBe(1);

    // Only the amount differs, 120 against 150, under the same request id. Answering with the old
    // record would hide from the client that its new content was not saved.
    const changed = await call(service.app, f.owner, 'POST', `${f.base}/events`, {
      ...body,
      payload: { feedingMethod: 'bottle', milkType: 'formula', amountMl: 150 },
    });
    expect([changed.statusCode, changed.json().code]).toEqual([409, 'IDEMPOTENCY_KEY_REUSED']);
    expect(storedCount()).toBe(1);
  });

  it('replays a sleep start, and refuses its id for another start time', async () => {
    const body = {
      startedAt: '2025-06-01T03:00:00.000',
      payload: { quality: 'calm' },
      clientRequestId: 's-1',
    };
    const first = await call(service.app, f.owner, 'POST', `${f.base}/sleep/start`, body);
    // The sleep from the first request is still running here, and a new start would be a conflict.
    // The replay can only succeed if the request id is looked up before the rule of one running
    // sleep is applied.
    const replay = await call(service.app, f.owner, 'POST', `${f.base}/sleep/start`, body);
    expect([first.statusCode, replay.statusCode]).toEqual([201, 201]);
    expect(replay.json()).toEqual(first.json());
    // A sleep is running, so this start could be refused for two reasons. The expected code shows
    // that the reused id is reported first.
    const other = await call(service.app, f.owner, 'POST', `${f.base}/sleep/start`, {
      ...body,
      startedAt: '2025-06-01T03:10:00.000',
    });
    expect([other.statusCode, other.json().code]).toEqual([409, 'IDEMPOTENCY_KEY_REUSED']);
    expect(storedCount()).toBe(1);
  });
});

describe('refused records', () => {
  // These builders supply the ordinary parts of a body, so that a row in the tables below shows
  // just the part it is about.
  const feeding = (payload: Record<string, unknown>) =>
    feedingBody('2025-06-01T03:00:00', { payload });
  const bottle = (extra: Record<string, unknown>) => feeding({ feedingMethod: 'bottle', ...extra });
  const diaper = (payload: Record<string, unknown>) => ({
    eventType: 'diaper',
    occurredAt: '2025-06-01T03:00:00',
    payload,
    clientRequestId: 'd-1',
  });
  const temperature = (valueCelsius: unknown, measurementSite: unknown = 'armpit') => ({
    eventType: 'temperature',
    occurredAt: '2025-06-01T03:00:00',
    payload: { valueCelsius, measurementSite },
    clientRequestId: 't-1',
  });
  // The extra keys come last and so can replace the payload or add times. Rows that give no
  // startedAt rely on occurredAt as the start: an end at 00:59:59 is refused because it lies
  // before the occurredAt of 01:00.
  const sleep = (extra: Record<string, unknown>) => ({
    eventType: 'sleep',
    occurredAt: '2025-06-01T01:00:00',
    payload: { quality: 'calm' },
    clientRequestId: 's-1',
    ...extra,
  });

  // A row holds a name, the body, the expected message and, for some, the field the refusal must
  // name. Values are judged as sent, not repaired: the text '120' is no amount, 1000.5 is not
  // rounded down to the limit, and urine listed twice is not merged into one. Notes with hidden or
  // control characters get the same message as notes that are too long.
  it.each<[string, Record<string, unknown>, string, string?]>([
    [
      'an unknown event type',
      { ...feeding({ feedingMethod: 'bottle' }), eventType: 'bath' },
      '记录类型不正确',
    ],
    [
      'an unknown feeding method',
      feeding({ feedingMethod: 'spoon' }),
      '请选择喂养方式',
      'payload.feedingMethod',
    ],
    ['a milk type by its member name', bottle({ milkType: 'breastMilk' }), '奶的种类不正确'],
    ...(
      [
        ['an amount over 1000 ml', 1000.5],
        ['a negative amount', -50],
        ['no amount at all', 0],
        ['the largest double', 1e308],
        ['an amount as text', '120'],
      ] as const
    ).map(([what, amountMl]): [string, Record<string, unknown>, string, string] => [
      what,
      bottle({ amountMl }),
      '奶量需在 1–1000 ml 之间',
      'payload.amountMl',
    ]),
    [
      'a duration over 720 minutes',
      bottle({ durationMinutes: 721 }),
      '时长需在 1–720 分钟 之间',
      'payload.durationMinutes',
    ],
    ['a duration with a fraction', bottle({ durationMinutes: 1.5 }), '时长需为整数'],
    [
      'an unknown breast side',
      feeding({ feedingMethod: 'breast', breastSide: 'middle' }),
      '喂养侧不正确',
    ],
    ['a key nobody writes', bottle({ amount: 120 }), '记录内容格式不正确'],
    [
      'a payload that is a list',
      feedingBody('2025-06-01T03:00:00', { payload: [] }),
      '记录内容格式不正确',
    ],
    ['a diaper with nothing in it', diaper({ contents: [] }), '请选择尿尿或便便'],
    ['a diaper with urine twice', diaper({ contents: ['urine', 'urine'] }), '尿布内容不能重复'],
    ['an unknown diaper content', diaper({ contents: ['pee'] }), '尿布内容不正确'],
    [
      'an unknown stool colour',
      diaper({ contents: ['stool'], stoolColor: 'blue' }),
      '便便颜色不正确',
    ],
    [
      'an unknown consistency',
      diaper({ contents: ['stool'], stoolConsistency: 'runny' }),
      '便便性状不正确',
    ],
    ['a temperature under 30.0', temperature(29.9), '体温需在 30.0–45.0 ℃ 之间'],
    [
      'a temperature over 45.0',
      temperature(45.1),
      '体温需在 30.0–45.0 ℃ 之间',
      'payload.valueCelsius',
    ],
    ['a temperature without value', temperature(null), '体温需在 30.0–45.0 ℃ 之间'],
    ['an unknown measurement site', temperature(36.5, 'toe'), '请选择测量部位'],
    ['an unknown sleep quality', sleep({ payload: { quality: 'deep' } }), '睡眠情况不正确'],
    [
      'a sleep location of 41 characters',
      sleep({ payload: { location: '床'.repeat(41) } }),
      '睡眠位置最多 40 个字',
    ],
    [
      'a sleep ending before it starts',
      sleep({ endedAt: '2025-06-01T00:59:59' }),
      '结束时间不能早于开始时间',
      'endedAt',
    ],
    [
      'a note of 501 characters',
      feedingBody('2025-06-01T03:00:00', { note: '好'.repeat(501) }),
      '备注最多 500 个字',
    ],
    ...[
      ['a line break', '夜奶\n拍嗝'],
      ['a right-to-left override', '\u202e奶夜'],
      ['only zero-width spaces', '\u200b\u200b'],
      ['a lone surrogate', '夜\ud83d'],
    ].map(([what, note]): [string, Record<string, unknown>, string] => [
      `a note with ${what}`,
      feedingBody('2025-06-01T03:00:00', { note }),
      '备注最多 500 个字',
    ]),
    [
      'a note with a control character',
      feedingBody('2025-06-01T03:00:00', { note: '好\u0007' }),
      '备注最多 500 个字',
    ],
    [
      'a time 11 minutes ahead',
      feedingBody('2025-06-01T04:11:00'),
      '时间不能晚于现在',
      'occurredAt',
    ],
    // The baby was born on 2025-03-01 (China time).
    ...(
      [
        ['in year 0100', '0100-06-01T03:00:00'],
        ['in 1970', '1970-01-01T08:00:00'],
        ['the minute before the birthday began', '2025-02-28T23:59:00'],
      ] as const
    ).map(([when, at]): [string, Record<string, unknown>, string, string] => [
      `a time ${when}`,
      feedingBody(at),
      '时间不能早于宝宝出生',
      'occurredAt',
    ]),
    [
      'a sleep started before the birth',
      sleep({ startedAt: '1970-01-01T08:00:00', endedAt: '2025-06-01T01:30:00' }),
      '时间不能早于宝宝出生',
      'startedAt',
    ],
    [
      'a sleep ended in the future',
      sleep({ endedAt: '2025-06-01T05:00:00' }),
      '时间不能晚于现在',
      'endedAt',
    ],
    ['a time with slashes', feedingBody('2025/06/01 03:00'), '请填写正确的记录时间'],
    ['a day that does not exist', feedingBody('2025-02-29T03:00:00'), '请填写正确的记录时间'],
    ['a time of 24:00', feedingBody('2025-06-01T24:00:00'), '请填写正确的记录时间'],
    ['a date without time', feedingBody('2025-06-01'), '请填写正确的记录时间'],
    [
      'no request id',
      feedingBody('2025-06-01T03:00:00', { clientRequestId: undefined }),
      '请求内容格式不正确',
    ],
  ])('%s → 400', async (_name, body, message, field) => {
    const res = await call(service.app, f.owner, 'POST', `${f.base}/events`, body);
    // Status, code and message are compared as one list, so a failing row shows all three at once.
    expect([res.statusCode, res.json().code, res.json().message]).toEqual([
      400,
      'VALIDATION_FAILED',
      message,
    ]);
    // The refusal names the field, so the phone can say it under that field.
    if (field !== undefined) expect(res.json().details).toEqual({ field, message });
    // Each row runs on a fresh service, so zero means that this very request left nothing behind.
    expect(storedCount()).toBe(0);
  });

  // These are the accepted neighbours of the refused values above. With the clock at 04:00, 04:09
  // passes and 04:11 does not, which leaves some room for a phone whose clock runs ahead. The
  // emoji note is 500 visible characters but 2000 UTF-16 units, so the limit must not be taken
  // from the string's length. A sleep may end at the very instant it starts.
  it.each<[string, Record<string, unknown>]>([
    ['1 ml', feeding({ feedingMethod: 'bottle', amountMl: 1 })],
    ['the first minute of the birthday', feedingBody('2025-03-01T00:00:00')],
    ['1000 ml', feeding({ feedingMethod: 'bottle', amountMl: 1000 })],
    ['720 minutes', feeding({ feedingMethod: 'breast', durationMinutes: 720 })],
    ['30.0 ℃', temperature(30)],
    ['45.0 ℃', temperature(45)],
    ['a time 9 minutes ahead', feedingBody('2025-06-01T04:09:00')],
    [
      'a note of 500 characters with emoji',
      feedingBody('2025-06-01T03:00:00', { note: '👶🏻'.repeat(500) }),
    ],
    ['a sleep of no length', sleep({ endedAt: '2025-06-01T01:00:00' })],
  ])('takes the bound: %s', async (_name, body) => {
    const res = await call(service.app, f.owner, 'POST', `${f.base}/events`, body);
    expect(res.statusCode).toBe(201);
  });

  it('refuses a sleep start or end in the future, and an end before the start', async () => {
    const ahead = await call(service.app, f.owner, 'POST', `${f.base}/sleep/start`, {
      startedAt: '2025-06-01T04:20:00',
      clientRequestId: 's-ahead',
    });
    expect([ahead.statusCode, ahead.json().details]).toEqual([
      400,
      { field: 'startedAt', message: '时间不能晚于现在' },
    ]);
    // The last argument sends the body to the sleep start route instead of the plain create.
    const sleep = await record(
      service.app,
      f,
      f.owner,
      { startedAt: '2025-06-01T03:00:00', clientRequestId: 's-1' },
      '/sleep/start',
    );
    // The sleep starts at 03:00, so 02:59 misses by one minute, while 04:11 is past the clock by
    // more than is tolerated. Both give 400 and only the message tells them apart.
    for (const [endedAt, message] of [
      ['2025-06-01T02:59:00', '结束时间不能早于开始时间'],
      ['2025-06-01T04:11:00', '时间不能晚于现在'],
    ]) {
      const res = await call(
        service.app,
        f.owner,
        'POST',
        `${f.base}/events/${sleep.id}/sleep/end`,
        {
          endedAt,
          version: 1,
        },
      );
      // The input is repeated on both sides of the comparison so that a failure names the case of
      // the loop it came from.
      expect([endedAt, res.statusCode, res.json().message]).toEqual([endedAt, 400, message]);
    }
  });
});

describe('who may do what', () => {
  it('lets a viewer read and nothing else (403), and tells an outsider nothing (404)', async () => {
    const event = await record(service.app, f, f.owner, feedingBody('2025-06-01T03:00:00'));
    const sleep = await record(
      service.app,
      f,
      f.owner,
      { startedAt: '2025-06-01T03:30:00', clientRequestId: 's-1' },
      '/sleep/start',
    );
    // The ids and versions are real and current, so a refusal is not owed to a wrong version. The
    // sleep start would even meet the running sleep as a conflict if a caregiver sent it; the 403
    // shows that the role is judged before that.
    const writes: [string, 'POST' | 'PATCH' | 'DELETE', string, unknown][] = [
      ['create', 'POST', `${f.base}/events`, feedingBody('2025-06-01T03:00:00')],
      [
        'start a sleep',
        'POST',
        `${f.base}/sleep/start`,
        { startedAt: '2025-06-01T03:00:00', clientRequestId: 'v-1' },
      ],
      [
        'end a sleep',
        'POST',
        `${f.base}/events/${sleep.id}/sleep/end`,
        { endedAt: '2025-06-01T04:00:00', version: 1 },
      ],
      [
        'edit',
        'PATCH',
        `${f.base}/events/${event.id}`,
        { version: 1, note: '改', payload: event.payload },
      ],
      ['delete', 'DELETE', `${f.base}/events/${event.id}?version=1`, undefined],
    ];
    for (const [what, method, url, body] of writes) {
      const res = await call(service.app, f.viewer, method, url, body);
      expect([what, res.statusCode, res.json().code]).toEqual([what, 403, 'FORBIDDEN']);
    }
    // The feeding and the sleep are both still listed: none of the five refused writes added or
    // removed a record.
    expect((await page(f.viewer)).items).toHaveLength(2);

    // An outsider gets 404 where a viewer's writes get 403. A 403 would confirm that the family
    // exists.
    const reads = [`${f.base}/events`, `${f.base}/home`, `/v1/families/${f.familyId}/members`];
    for (const url of reads) {
      const res = await call(service.app, f.outsider, 'GET', url);
      expect([url, res.statusCode, res.json().code]).toEqual([url, 404, 'FAMILY_NOT_FOUND']);
    }
    for (const [what, method, url, body] of writes) {
      const res = await call(service.app, f.outsider, method, url, body);
      expect([what, res.statusCode, res.json().code]).toEqual([what, 404, 'FAMILY_NOT_FOUND']);
    }
    // After ten refused writes, five by each caller, the two original records are all there is.
    expect(storedCount()).toBe(2);
  });

  it("refuses another family's baby under this family as not found", async () => {
    // The owner does belong to the family in this path, and the baby does exist, but in another
    // family. Checking membership alone would let the request through, so the baby has to be
    // looked up together with its family.
    const url = `/v1/families/${f.familyId}/babies/${f.outsider.babyId}/events`;
    const read = await call(service.app, f.owner, 'GET', url);
    const write = await call(service.app, f.owner, 'POST', url, feedingBody('2025-06-01T03:00:00'));
    expect([read.statusCode, write.statusCode]).toEqual([404, 404]);
    expect(storedCount()).toBe(0);
  });

  it('lists the members with their user ids and roles, for any member', async () => {
    const res = await call(service.app, f.viewer, 'GET', `/v1/families/${f.familyId}/members`);
    // The comparison covers the order as well: owner, admin, caregiver, viewer. It is read by the
    // viewer, the role with the fewest rights.
    expect(
      res.json<{ role: string; displayName: string }[]>().map((m) => [m.displayName, m.role]),
    ).toEqual([
      ['妈妈', 'owner'],
      ['爸爸', 'admin'],
      ['奶奶', 'caregiver'],
      ['外公', 'viewer'],
    ]);
  });
});

describe('sleeps', () => {
  // Always sends a quality and a location, so that a later end can show which of the two it
  // changes and which it keeps.
  const start = (who: Caller, startedAt: string, clientRequestId: string) =>
    call(service.app, who, 'POST', `${f.base}/sleep/start`, {
      startedAt,
      payload: { quality: 'unknown', location: '小床' },
      clientRequestId,
    });
  // Ends as the caregiver unless told otherwise, while the sleeps below are started by the owner
  // or the admin. Request ids belong to a user, so this default also decides whose ids are used.
  const end = (id: string, body: Record<string, unknown>, who: Caller = f.caregiver) =>
    call(service.app, who, 'POST', `${f.base}/events/${id}/sleep/end`, body);

  it('runs one at a time: a second start is a conflict, ending frees the next', async () => {
    const first = await start(f.owner, '2025-06-01T01:00:00', 's-1');
    expect(first.statusCode).toBe(201);
    const sleep = first.json<EventJson>();
    expect([sleep.startedAt, sleep.endedAt, sleep.summary]).toEqual([
      '2025-05-31T17:00:00.000Z',
      null,
      '正在睡觉',
    ]);

    const second = await start(f.admin, '2025-06-01T02:00:00', 's-2');
    // A plain create of a sleep without an end would leave a second sleep running, so it meets the
    // same conflict as the start route does.
    const backfilled = await call(service.app, f.admin, 'POST', `${f.base}/events`, {
      eventType: 'sleep',
      occurredAt: '2025-06-01T02:00:00',
      clientRequestId: 's-3',
    });
    expect([second.statusCode, second.json().code]).toEqual([409, 'VERSION_CONFLICT']);
    expect([backfilled.statusCode, backfilled.json().code]).toEqual([409, 'VERSION_CONFLICT']);

    // Somebody else ends it: the sleep is the family's, not the starter's.
    const ended = await end(sleep.id, {
      endedAt: '2025-06-01T03:20:00.000',
      version: 1,
      payload: { quality: 'calm' },
    });
    expect(ended.statusCode).toBe(200);
    // The end sent only a quality: it replaces the one from the start, and the location stays.
    // From 01:00 to 03:20 makes 2 hours 20 minutes. The recorder remains the owner, although the
    // caregiver ended the sleep.
    expect(ended.json()).toMatchObject({
      endedAt: '2025-05-31T19:20:00.000Z',
      version: 2,
      payload: { quality: 'calm', location: '小床' },
      summary: '睡了 2小时20分钟',
      recordedByMemberId: f.owner.memberId,
    });
    // The id s-2 was refused with a conflict earlier and is now sent with another start time,
    // 03:30 instead of 02:00. It is accepted because a refused start does not use up its id.
    expect((await start(f.admin, '2025-06-01T03:30:00', 's-2')).statusCode).toBe(201);
  });

  it('refuses to end a sleep at a stale version, an ended sleep, or a deleted one, with a conflict', async () => {
    const sleep = (await start(f.owner, '2025-06-01T01:00:00', 's-1')).json<EventJson>();
    // The edit takes the record from version 1 to 2, which makes the first end below stale.
    await call(service.app, f.owner, 'PATCH', `${f.base}/events/${sleep.id}`, {
      version: 1,
      note: '哄睡',
      payload: sleep.payload,
    });
    const stale = await end(sleep.id, { endedAt: '2025-06-01T02:00:00', version: 1 });
    expect([stale.statusCode, stale.json().code]).toEqual([409, 'VERSION_CONFLICT']);
    expect((await end(sleep.id, { endedAt: '2025-06-01T02:00:00', version: 2 })).statusCode).toBe(
      200,
    );
    // The accepted end made version 3, so the version sent here is the current one. The conflict
    // therefore comes from the sleep having ended already.
    const again = await end(sleep.id, { endedAt: '2025-06-01T02:30:00', version: 3 });
    expect([again.statusCode, again.json().code]).toEqual([409, 'VERSION_CONFLICT']);

    const other = (await start(f.owner, '2025-06-01T03:00:00', 's-2')).json<EventJson>();
    await call(service.app, f.owner, 'DELETE', `${f.base}/events/${other.id}?version=1`);
    // A deleted sleep answers with a conflict, unlike an id that never existed, which is a 404.
    // The client learns that the record was there and has changed since.
    const gone = await end(other.id, { endedAt: '2025-06-01T03:30:00', version: 1 });
    expect([gone.statusCode, gone.json().code]).toEqual([409, 'VERSION_CONFLICT']);
  });

  it('answers an end for a record that is no sleep or does not exist with 404', async () => {
    const feeding = await record(service.app, f, f.owner, feedingBody('2025-06-01T03:00:00'));
    // The feeding is a real record of this baby, but the end route answers for it as if there were
    // none, just as for an unknown id.
    for (const id of [feeding.id, 'no-such-event']) {
      const res = await end(id, { endedAt: '2025-06-01T03:30:00', version: 1 });
      expect([id, res.statusCode]).toEqual([id, 404]);
    }
  });

  describe('an end under a request id', () => {
    // Version 1 is what a sleep has right after its start, so this body fits any freshly started
    // sleep.
    const ending = {
      endedAt: '2025-06-01T03:20:00.000',
      version: 1,
      payload: { quality: 'calm' },
      clientRequestId: 'end-1',
    };
    const sleeps = async () => (await page(f.owner, '?eventType=sleep')).items;

    // The replay repeats version 1 although the first end has moved the record to 2. The request
    // id must therefore be recognised before the version is compared, or each retry would end in a
    // conflict.
    it('answers a replay as first answered, though the version moved on, and ends the sleep once', async () => {
      const sleep = (await start(f.owner, '2025-06-01T01:00:00', 's-1')).json<EventJson>();
      const first = await end(sleep.id, ending);
      expect([first.statusCode, first.json<EventJson>().version]).toEqual([200, 2]);

      // The same content written differently still is the same end.
      const replay = await end(sleep.id, { ...ending, endedAt: '2025-06-01T03:20:00' });
      expect([replay.statusCode, replay.json()]).toEqual([200, first.json()]);
      expect((await sleeps()).map((s) => [s.id, s.version])).toEqual([[sleep.id, 2]]);

      // Corrected meanwhile by someone else: the replay still answers the end it made.
      await call(service.app, f.owner, 'PATCH', `${f.base}/events/${sleep.id}`, {
        version: 2,
        note: '醒了一次',
        payload: first.json<EventJson>().payload,
      });
      // The late replay gets the first answer word for word, at version 2 and without the new
      // note, while the list shows version 3. The answer of an end is thus kept with its id and
      // not rebuilt from the record as it stands.
      const late = await end(sleep.id, ending);
      expect([late.statusCode, late.json()]).toEqual([200, first.json()]);
      expect((await sleeps()).map((s) => [s.version, s.note])).toEqual([[3, '醒了一次']]);
    });

    // One difference is enough to make it another request. The version counts as content too: 2 is
    // even the record's current version after the end, yet under this id it is refused as a reuse.
    it.each<[string, Record<string, unknown>]>([
      ['another end time', { endedAt: '2025-06-01T03:25:00.000' }],
      ['another payload', { payload: { quality: 'restless' } }],
      ['another version', { version: 2 }],
    ])('refuses the id again for %s', async (_name, change) => {
      const sleep = (await start(f.owner, '2025-06-01T01:00:00', 's-1')).json<EventJson>();
      expect((await end(sleep.id, ending)).statusCode).toBe(200);
      const reused = await end(sleep.id, { ...ending, ...change });
      expect([reused.statusCode, reused.json().code]).toEqual([409, 'IDEMPOTENCY_KEY_REUSED']);
      // Version 2 means that the first end still stands and the refused one changed nothing.
      expect((await sleeps()).map((s) => s.version)).toEqual([2]);
    });

    it('keys ids per user, as creates are, and keeps nothing of a refused end', async () => {
      const sleep = (await start(f.owner, '2025-06-01T01:00:00', 's-1')).json<EventJson>();
      expect((await end(sleep.id, ending)).statusCode).toBe(200);
      // The caregiver's id named another sleep, then a record: the same write id, other content.
      const next = (await start(f.admin, '2025-06-01T03:30:00', 's-2')).json<EventJson>();
      // The helper's default caller is the caregiver, who already spent end-1 on the first sleep.
      const otherSleep = await end(next.id, { ...ending, endedAt: '2025-06-01T03:40:00' });
      // Ends and creates share one set of ids per user. An id used for an end cannot be used for a
      // new record afterwards, even though the two go to different routes.
      const asCreate = await call(service.app, f.caregiver, 'POST', `${f.base}/events`, {
        ...feedingBody('2025-06-01T03:45:00'),
        clientRequestId: 'end-1',
      });
      expect([otherSleep.statusCode, otherSleep.json().code]).toEqual([
        409,
        'IDEMPOTENCY_KEY_REUSED',
      ]);
      expect([asCreate.statusCode, asCreate.json().code]).toEqual([409, 'IDEMPOTENCY_KEY_REUSED']);

      // Another member's id space is their own; a refused end leaves the id free for its retry.
      const ahead = await end(next.id, { ...ending, endedAt: '2025-06-01T04:30:00' }, f.admin);
      // The admin's end-1 is not mistaken for the caregiver's: the request is judged on its time,
      // and 04:30 lies half an hour past the clock.
      expect([ahead.statusCode, ahead.json().details]).toEqual([
        400,
        { field: 'endedAt', message: '时间不能晚于现在' },
      ]);
      // The same id now carries another end time. Had the refusal kept the id, this would be a
      // reuse and give 409.
      const retried = await end(next.id, { ...ending, endedAt: '2025-06-01T03:40:00' }, f.admin);
      expect(retried.statusCode).toBe(200);
    });
  });
});

describe('the list', () => {
  const HOUR = 60 * 60 * 1000;
  // Shifts the instant by eight hours and keeps 23 characters, which drops the final Z. With the Z
  // left on, the service would read the text as UTC and the record would land eight hours off.
  const chinaWallClock = (ms: number) => new Date(ms + 8 * HOUR).toISOString().slice(0, 23);

  // One feeding every 10 minutes, the newest 5 minutes before the service clock.
  async function seed(count: number): Promise<EventJson[]> {
    const events: EventJson[] = [];
    // Counts down, so the oldest record is written first and the result runs from oldest to
    // newest. With 45 records the first lies at 20:35 on May 31 and the last at 03:55 on June 1.
    for (let i = count; i > 0; i -= 1) {
      const at = chinaWallClock(START + 5 * 60_000 - i * 10 * 60_000);
      events.push(await record(service.app, f, f.owner, feedingBody(at)));
    }
    return events;
  }

  it('walks 45 records in pages of 20 without skipping or repeating one, while records come and go', async () => {
    const events = await seed(45);
    // Makes a reversed copy; the original must keep its order, because records are picked from it
    // by index further down.
    const newestFirst = events.toReversed().map((e) => e.id);
    const first = await page(f.owner);
    expect(first.items.map((e) => e.id)).toEqual(newestFirst.slice(0, 20));

    // Between pages: a new record (newer than the walk), a backfilled one (older than its
    // position), and the deletion of one not yet shown and one already shown.
    const late = await record(service.app, f, f.owner, feedingBody('2025-06-01T04:00:00'));
    // At 08:00 this is older than the oldest seeded record at 20:35, so it belongs at the very end
    // of the walk that is already under way.
    const backfilled = await record(service.app, f, f.owner, feedingBody('2025-05-31T08:00:00'));
    // Counted from the newest, index 10 of 45 is position 34, which falls on the second page.
    // Index 40 is position 4 and was on the first page.
    const unseen = events[10];
    const seen = events[40];
    for (const e of [unseen, seen])
      await call(service.app, f.owner, 'DELETE', `${f.base}/events/${e?.id}?version=1`);

    const second = await page(f.owner, `?cursor=${first.nextCursor}`);
    const third = await page(f.owner, `?cursor=${second.nextCursor}`);
    // After the first page 25 records were left; one was deleted and one backfilled, so 20 fill
    // the second page and 5 the third, which is the last.
    expect(third.nextCursor).toBeNull();
    const walked = [...first.items, ...second.items, ...third.items].map((e) => e.id);
    // The record deleted after it was shown stays in the expected walk, the one deleted before its
    // turn is missing, and the backfilled one closes the list.
    expect(walked).toEqual([...newestFirst.filter((id) => id !== unseen?.id), backfilled.id]);
    expect(walked).not.toContain(late.id);
    // The late record is not lost: a new walk from the top begins with it.
    expect((await page(f.owner)).items[0]?.id).toBe(late.id);
  });

  it('orders records of one instant by id, and pages through them', async () => {
    const same = [];
    for (let i = 0; i < 5; i += 1)
      same.push(await record(service.app, f, f.owner, feedingBody('2025-06-01T03:00:00')));
    // Ids of equal instants run downwards, like the times do, hence the sort followed by the
    // reverse.
    const ids = same
      .map((e) => e.id)
      .sort()
      .reverse();
    // Pages of 2, 2 and 1 split the five records in the middle of one instant. The time alone
    // could not say where to go on; a cursor without the id would skip or repeat some of them.
    const a = await page(f.owner, '?limit=2');
    const b = await page(f.owner, `?limit=2&cursor=${a.nextCursor}`);
    const c = await page(f.owner, `?limit=2&cursor=${b.nextCursor}`);
    expect([...a.items, ...b.items, ...c.items].map((e) => e.id)).toEqual(ids);
    expect(c.nextCursor).toBeNull();
  });

  it('filters by type and keeps the filter across pages', async () => {
    // Three feedings, all newer than the temperatures below. If the filter were dropped on either
    // page, they would come up first.
    await seed(3);
    const temperatures = [];
    for (const [i, time] of [
      '2025-06-01T01:00:00',
      '2025-06-01T02:00:00',
      '2025-06-01T03:00:00',
    ].entries()) {
      temperatures.push(
        await record(service.app, f, f.owner, {
          eventType: 'temperature',
          occurredAt: time,
          payload: { valueCelsius: 36.5 + i / 10, measurementSite: 'armpit' },
          clientRequestId: `t-${i}`,
        }),
      );
    }
    const one = await page(f.owner, '?eventType=temperature&limit=2');
    // The type is sent again next to the cursor, and the one temperature left over is the whole
    // second page.
    const two = await page(f.owner, `?eventType=temperature&limit=2&cursor=${one.nextCursor}`);
    expect([...one.items, ...two.items].map((e) => e.id)).toEqual(
      temperatures.map((e) => e.id).reverse(),
    );
    expect(two.nextCursor).toBeNull();
    expect((await page(f.owner, '?eventType=sleep')).items).toEqual([]);
    // Without a filter the same baby has all six records, three of each type.
    expect((await page(f.owner)).items).toHaveLength(6);
  });

  it('pages by 20 unless told, 1–100', async () => {
    // 22 records are just more than a default page, so the default of 20 and the upper limit of
    // 100 give different counts.
    await seed(22);
    expect((await page(f.owner)).items).toHaveLength(20);
    expect((await page(f.owner, '?limit=1')).items).toHaveLength(1);
    expect((await page(f.owner, '?limit=100')).items).toHaveLength(22);
    // Limits outside the range are refused and not moved to the nearest bound. An unreadable
    // cursor is refused as well, since starting over from the top would repeat records the client
    // already has.
    for (const query of [
      '?limit=0',
      '?limit=101',
      '?limit=abc',
      '?eventType=bath',
      '?cursor=not-ours',
    ]) {
      const res = await call(service.app, f.owner, 'GET', `${f.base}/events${query}`);
      expect([query, res.statusCode, res.json().code]).toEqual([query, 400, 'VALIDATION_FAILED']);
    }
  });
});

describe('corrections', () => {
  // Sends the whole editable part of the record, with the test's changes laid over it. The version
  // comes from the copy passed in, so handing over an older copy is how the tests make a stale
  // edit. A missing note is sent as an empty string, which stands for no note.
  const patch = (who: Caller, e: EventJson, body: Record<string, unknown>) =>
    call(service.app, who, 'PATCH', `${f.base}/events/${e.id}`, {
      version: e.version,
      note: e.note ?? '',
      payload: e.payload,
      ...body,
    });
  // Uses the version of the copy passed in, unless the test names another one.
  const remove = (who: Caller, e: EventJson, version = e.version) =>
    call(service.app, who, 'DELETE', `${f.base}/events/${e.id}?version=${version}`);

  it('lets the recorder edit, bumping the version and the summary; an empty note removes it', async () => {
    const event = await record(
      service.app,
      f,
      f.caregiver,
      feedingBody('2025-06-01T03:00:00', { note: '夜奶' }),
    );
    const res = await patch(f.caregiver, event, {
      note: '',
      payload: { ...event.payload, amountMl: 150 },
    });
    expect(res.statusCode).toBe(200);
    // Apart from the four fields named here, the record must be unchanged, including its time and
    // its recorder. The summary follows the new amount, and the emptied note comes back as null
    // and not as an empty string.
    expect(res.json()).toEqual({
      ...event,
      note: null,
      payload: { ...event.payload, amountMl: 150 },
      summary: '配方奶 150ml',
      version: 2,
    });
    expect((await page(f.owner)).items).toEqual([res.json()]);
  });

  it('takes a cleared number as null on edit, and still judges the values', async () => {
    const event = await record(service.app, f, f.owner, {
      eventType: 'temperature',
      occurredAt: '2025-06-01T03:00:00',
      payload: { valueCelsius: 36.8, measurementSite: 'armpit' },
      clientRequestId: 't-1',
    });
    // 46 lies over the limit of 45, as it would for a create. The next edit fails for a key that
    // does not belong to a temperature.
    const tooHot = await patch(f.owner, event, {
      payload: { valueCelsius: 46, measurementSite: 'armpit' },
    });
    const unknown = await patch(f.owner, event, {
      payload: { valueCelsius: 36.8, measurementSite: 'armpit', diaperType: 'x' },
    });
    expect([tooHot.statusCode, unknown.statusCode]).toEqual([400, 400]);
    // A create refuses a temperature without a value, but an edit may clear it. The same copy at
    // version 1 is still accepted, because the two refused edits did not raise the version.
    const cleared = await patch(f.owner, event, {
      payload: { valueCelsius: null, measurementSite: 'armpit' },
    });
    expect(cleared.statusCode).toBe(200);
    // With the value gone, the summary falls back to the word for temperature and the site.
    expect(cleared.json()).toMatchObject({
      payload: { valueCelsius: null },
      summary: '体温 · 腋下',
      version: 2,
    });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an absurd amount', { amountMl: 99999 }, '奶量需在 1–1000 ml 之间'],
    ['no amount', { amountMl: 0 }, '奶量需在 1–1000 ml 之间'],
    ['the largest double', { amountMl: 1e308 }, '奶量需在 1–1000 ml 之间'],
  ])('names the refused field of an edit: %s', async (_what, change, message) => {
    const event = await record(service.app, f, f.owner, feedingBody('2025-06-01T03:00:00'));
    // Each row changes one key, and its name gives the path the refusal has to carry, here
    // payload.amountMl.
    const [key] = Object.keys(change);
    const res = await patch(f.owner, event, { payload: { ...event.payload, ...change } });
    expect([res.statusCode, res.json().details]).toEqual([
      400,
      { field: `payload.${key}`, message },
    ]);
  });

  describe('an edit under a request id', () => {
    it("answers a retry of the member's own saved edit with the saved record, not a conflict", async () => {
      const event = await record(service.app, f, f.caregiver, feedingBody('2025-06-01T03:00:00'));
      const edit = { note: '改了', payload: { ...event.payload, amountMl: 150 } };
      const first = await patch(f.caregiver, event, { ...edit, clientRequestId: 'e-1' });
      expect([first.statusCode, first.json().version]).toEqual([200, 2]);
      // The answer was lost: the same edit again, at the version it was read at.
      const retried = await patch(f.caregiver, event, { ...edit, clientRequestId: 'e-1' });
      expect([retried.statusCode, retried.json()]).toEqual([200, first.json()]);
      // The record is at version 2 and not 3, so the retry was answered without being applied
      // again.
      expect((await page(f.owner)).items).toEqual([first.json()]);
    });

    it("still calls another member's change a conflict, and other content under the id a reuse", async () => {
      const event = await record(service.app, f, f.caregiver, feedingBody('2025-06-01T03:00:00'));
      const edit = { note: '奶奶改', clientRequestId: 'e-1' };
      // The admin uses e-1 first and moves the record to version 2. The caregiver's e-1 below is
      // not affected by that.
      expect(
        (await patch(f.admin, event, { note: '爸爸改', clientRequestId: 'e-1' })).statusCode,
      ).toBe(200);
      // The same id is the caregiver's own, and her copy is now stale.
      const stale = await patch(f.caregiver, event, edit);
      expect([stale.statusCode, stale.json().code]).toEqual([409, 'VERSION_CONFLICT']);
      // A refusal kept nothing: at the current version the same request goes through once.
      const current = { ...event, version: 2 };
      // This edit saves as version 3 and ties the caregiver's e-1 to its content.
      const saved = await patch(f.caregiver, current, edit);
      expect(saved.statusCode).toBe(200);
      // The copy still names version 2 and is stale by now, yet the answer is about the reused id:
      // the id is judged before the version.
      const changed = await patch(f.caregiver, current, { ...edit, note: '又改' });
      expect([changed.statusCode, changed.json().code]).toEqual([409, 'IDEMPOTENCY_KEY_REUSED']);
      const otherEvent = await record(
        service.app,
        f,
        f.caregiver,
        feedingBody('2025-06-01T03:30:00', { clientRequestId: 'c-2' }),
      );
      // The id stays tied to the edit it saved. Sent for another record it is refused, and not
      // applied there as a new edit.
      const elsewhere = await patch(f.caregiver, otherEvent, edit);
      expect(elsewhere.json().code).toBe('IDEMPOTENCY_KEY_REUSED');
    });
  });

  describe('a deletion under a request id', () => {
    // A deletion carries its version and its request id in the query, as it is sent without a
    // body.
    const removeOnce = (who: Caller, e: EventJson, clientRequestId: string, version = e.version) =>
      call(
        service.app,
        who,
        'DELETE',
        `${f.base}/events/${e.id}?version=${version}&clientRequestId=${clientRequestId}`,
      );

    it('answers a retry of a deletion that went through with 204 again, not a conflict', async () => {
      const event = await record(service.app, f, f.caregiver, feedingBody('2025-06-01T03:00:00'));
      const first = await removeOnce(f.caregiver, event, 'd-1');
      // The record is already gone at this point. Only the id tells this retry from a deletion of
      // something another member has removed.
      const retried = await removeOnce(f.caregiver, event, 'd-1');
      expect([first.statusCode, first.body, retried.statusCode, retried.body]).toEqual([
        204,
        '',
        204,
        '',
      ]);
      expect(storedCount()).toBe(0);
      // Without the id the same retry is judged by the version alone, as before.
      const bare = await remove(f.caregiver, event);
      expect([bare.statusCode, bare.json().code]).toEqual([409, 'VERSION_CONFLICT']);
    });

    it("still calls another member's change a conflict, and other content under the id a reuse", async () => {
      const event = await record(service.app, f, f.caregiver, feedingBody('2025-06-01T03:00:00'));
      // The owner's edit raises the record to version 2, so the caregiver would be deleting
      // something she has not seen.
      expect((await patch(f.owner, event, { note: '妈妈改' })).statusCode).toBe(200);
      const stale = await removeOnce(f.caregiver, event, 'd-1');
      expect([stale.statusCode, stale.json().code]).toEqual([409, 'VERSION_CONFLICT']);
      // The refusal kept nothing: at the current version the id deletes once.
      expect((await removeOnce(f.caregiver, event, 'd-1', 2)).statusCode).toBe(204);
      // Same record and same id, but version 3 instead of 2, so this is not a replay of the
      // deletion that went through.
      const other = await removeOnce(f.caregiver, event, 'd-1', 3);
      expect([other.statusCode, other.json().code]).toEqual([409, 'IDEMPOTENCY_KEY_REUSED']);
      const otherEvent = await record(
        service.app,
        f,
        f.caregiver,
        feedingBody('2025-06-01T03:30:00', { clientRequestId: 'c-2' }),
      );
      const elsewhere = await removeOnce(f.caregiver, otherEvent, 'd-1');
      expect([elsewhere.statusCode, elsewhere.json().code]).toEqual([
        409,
        'IDEMPOTENCY_KEY_REUSED',
      ]);
      // The record still counted is the second feeding, which the refused deletion left in place.
      expect(storedCount()).toBe(1);
      // Another member's id space is her own: the owner's d-1 is a new deletion.
      expect((await removeOnce(f.owner, otherEvent, 'd-1')).statusCode).toBe(204);
    });

    it('refuses an empty request id', async () => {
      const event = await record(service.app, f, f.owner, feedingBody('2025-06-01T03:00:00'));
      // The version is right, so the deletion would go through if an empty id were treated like no
      // id at all. It is refused instead, and the record stays.
      const res = await removeOnce(f.owner, event, '');
      expect([res.statusCode, res.json().code]).toEqual([400, 'VALIDATION_FAILED']);
      expect(storedCount()).toBe(1);
    });
  });

  it("refuses a caregiver's edit or deletion of another member's record (403); owners and admins may", async () => {
    const byOwner = await record(service.app, f, f.owner, feedingBody('2025-06-01T03:00:00'));
    const byCaregiver = await record(
      service.app,
      f,
      f.caregiver,
      feedingBody('2025-06-01T03:10:00'),
    );
    // Both requests carry the right version, so the 403 is about whose record it is. A caregiver
    // may change her own records, as the tests above show.
    for (const res of [
      await patch(f.caregiver, byOwner, { note: '改' }),
      await remove(f.caregiver, byOwner),
    ])
      expect([res.statusCode, res.json().code]).toEqual([403, 'FORBIDDEN']);
    expect((await patch(f.admin, byCaregiver, { note: '爸爸补充' })).statusCode).toBe(200);
    // The admin's edit has just raised this record to version 2, so the copy from its creation
    // needs the new number.
    expect((await remove(f.owner, { ...byCaregiver, version: 2 })).statusCode).toBe(204);
    // Version 1 still fits, which shows that the caregiver's two refused attempts did not touch
    // the record.
    expect((await patch(f.owner, byOwner, { note: '妈妈' })).statusCode).toBe(200);
  });

  it('refuses a stale version and a deleted record with a conflict, an unknown id with 404', async () => {
    const event = await record(service.app, f, f.owner, feedingBody('2025-06-01T03:00:00'));
    expect((await patch(f.owner, event, { note: '第一次' })).statusCode).toBe(200);
    // Both requests name version 1, while the edit above made it 2. A deletion is held to the
    // current version just as an edit is.
    for (const res of [await patch(f.owner, event, { note: '旧的' }), await remove(f.owner, event)])
      expect([res.statusCode, res.json().code]).toEqual([409, 'VERSION_CONFLICT']);

    const deleted = await remove(f.owner, event, 2);
    expect([deleted.statusCode, deleted.body]).toEqual([204, '']);
    expect((await page(f.owner)).items).toEqual([]);
    // Once the record is deleted, no version helps: neither the one it was deleted at nor the next
    // is accepted. The answer stays a conflict, since the record did exist.
    for (const res of [
      await patch(f.owner, { ...event, version: 2 }, { note: '已删' }),
      await remove(f.owner, event, 2),
      await remove(f.owner, event, 3),
    ])
      expect([res.statusCode, res.json().code]).toEqual([409, 'VERSION_CONFLICT']);

    // Everything but the id is taken from a real record, so the body is valid and the 404 can only
    // be about the id.
    const never = { ...event, id: 'never-existed' };
    for (const res of [await patch(f.owner, never, {}), await remove(f.owner, never)])
      expect([res.statusCode, res.json().code]).toEqual([404, 'NOT_FOUND']);
  });

  it('refuses a deletion without a version', async () => {
    const event = await record(service.app, f, f.owner, feedingBody('2025-06-01T03:00:00'));
    // Versions start at 1, so 0 is as invalid as a missing, empty or non-numeric one. None of them
    // may be read as permission to delete whatever is there.
    for (const query of ['', '?version=', '?version=abc', '?version=0']) {
      const res = await call(
        service.app,
        f.owner,
        'DELETE',
        `${f.base}/events/${event.id}${query}`,
      );
      expect([query, res.statusCode, res.json().code]).toEqual([query, 400, 'VALIDATION_FAILED']);
    }
    expect(storedCount()).toBe(1);
  });
});
