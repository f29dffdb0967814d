// The client's own repositories and readers against the dev service's answers: every request the
// records and home screens send is accepted, and every answer reads without a format error.
import ky from 'ky';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppFailure } from '@/core/errors/app_failure';
import {
  diaperPayloadJson,
  feedingPayloadJson,
  sleepPayloadJson,
  temperaturePayloadJson,
  type DiaperPayload,
  type FeedingPayload,
  type SleepPayload,
  type TemperaturePayload,
} from '@/application/events/quick_record_payloads';
import { RemoteCareEventRepository } from '@/data/events/care_event_repository';
import { RemoteHomeRepository } from '@/data/home/home_repository';
import type { CareEvent, CarePayload } from '@/domain/events/care_event';
import { eventTitle } from '@/features/records/record_texts';
import { conditionFor, fieldSamples } from '@vocabulary/care_field_samples';
import {
  CARE_KINDS,
  careFields,
  NoteField,
  type CareKind,
  type DiaperContent,
} from '@vocabulary/care_vocabulary';
import type { KinloomApp } from '../service/app.ts';
import { careFamily } from '../service/care_test_support.ts';
import type { CareFamily } from '../service/care_test_support.ts';
import { startService } from '../service/test_support.ts';

/**
 * Both are set once in `beforeAll` and shared by every test, so records pile up from one test to
 * the next. The first test expects a list of exactly three events, and the second an exact count
 * of sleep minutes, so a test added or moved ahead of them can break those figures.
 */
let app: KinloomApp;
let f: CareFamily;
/** The error bodies the service answered, latest last: the client keeps only the kind. */
const refusals: unknown[] = [];

/**
 * Builds the client's real repositories for one member's token, with `fetch` swapped for
 * `app.inject`. Requests reach the service in process, so the host in `baseUrl` is never looked
 * up: only path and query are passed on. Retries are off, so each repository request hits the
 * service once and a refusal surfaces at once.
 */
function clientOf(token: string) {
  const http = ky.create({
    baseUrl: 'http://service.test/v1/',
    retry: 0,
    headers: { authorization: `Bearer ${token}` },
    fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
      // `fetch` may be called with a string, a URL or a ready `Request`, with or without `init`.
      // Wrapping them all in a `Request` gives one form to read method, headers and body from.
      const request = new Request(input, init);
      const url = new URL(request.url);
      // Stays undefined for a request without a body, and the `payload` key is then left out of
      // the injected call altogether.
      const body = request.body ? await request.text() : undefined;
      const res = await app.inject({
        method: request.method as 'GET' | 'POST' | 'PATCH' | 'DELETE',
        url: `${url.pathname}${url.search}`,
        headers: Object.fromEntries(request.headers),
        ...(body === undefined ? {} : { payload: body }),
      });
      const headers = new Headers();
      // Injected header values may be numbers or arrays as well as strings, and `Headers` takes
      // strings, hence the conversion. Undefined ones are skipped, or they would arrive as the
      // text "undefined".
      for (const [name, value] of Object.entries(res.headers))
        if (value !== undefined) headers.set(name, String(value));
      // Parsed as JSON on the spot, so an error answer whose body is not JSON would throw here,
      // before the client sees its status.
      if (res.statusCode >= 400) refusals.push(res.json());
      // The `Response` constructor throws when a 204 is given any body, even one of zero bytes, so
      // that status has to be passed null.
      const empty = res.statusCode === 204;
      return new Response(empty ? null : new Uint8Array(res.rawPayload), {
        status: res.statusCode,
        headers,
      });
    }) as typeof fetch,
  });
  return { events: new RemoteCareEventRepository(http), home: new RemoteHomeRepository(http) };
}

// The service clock stands at 2025-06-01 04:00 in China; the phone sends China wall-clock times.
const at = (text: string) => Temporal.PlainDateTime.from(text);

beforeAll(async () => {
  app = startService().app;
  f = await careFamily(app);
});

afterAll(async () => {
  await app.close();
});

describe('the care records the client sends and reads', () => {
  it('records each kind, lists, edits and deletes through the client repository', async () => {
    const { events } = clientOf(f.caregiver.token);
    const feeding = await events.create(f.familyId, f.babyId, {
      eventType: 'feeding',
      occurredAt: at('2025-06-01T03:00:00.000'),
      payload: feedingPayloadJson({ feedingMethod: 'bottle', milkType: 'formula', amountMl: 120 }),
      clientRequestId: crypto.randomUUID(),
      note: '夜奶',
    });
    expect(feeding).toMatchObject({
      summary: '配方奶 120ml',
      note: '夜奶',
      recordedByMemberId: f.caregiver.memberId,
      recordedByName: '奶奶',
      version: 1,
    });
    // China is eight hours ahead of UTC, so 03:00 on 1 June is 19:00 on 31 May.
    expect(feeding.occurredAt).toEqual(Temporal.Instant.from('2025-05-31T19:00:00Z'));

    await events.create(f.familyId, f.babyId, {
      eventType: 'diaper',
      occurredAt: at('2025-06-01T03:10:00.000'),
      payload: diaperPayloadJson({
        contents: new Set(['stool', 'urine'] as const),
        stoolColor: 'yellow',
        stoolConsistency: 'soft',
      }),
      clientRequestId: crypto.randomUUID(),
      note: '',
    });
    await events.create(f.familyId, f.babyId, {
      eventType: 'temperature',
      occurredAt: at('2025-06-01T03:20:00.000'),
      payload: temperaturePayloadJson({ valueCelsius: 36.56, measurementSite: 'armpit' }),
      clientRequestId: crypto.randomUUID(),
      note: '',
    });

    const firstPage = await events.list(f.familyId, f.babyId);
    // Latest occurrence first: 03:20, 03:10, 03:00, the reverse of the order they were created in.
    expect(firstPage.items.map((e) => e.eventType)).toEqual(['temperature', 'diaper', 'feeding']);
    // Sent as 36.56 and read back as 36.6: the value is kept to one decimal.
    expect(firstPage.items[0]?.payload.valueCelsius).toBe(36.6);
    expect(firstPage.nextCursor).toBeUndefined();
    const diapers = await events.list(f.familyId, f.babyId, { type: 'diaper' });
    // The set was built as stool, then urine, and reads back as urine, then stool, so the order of
    // insertion does not survive.
    expect(diapers.items.map((e) => e.payload.contents)).toEqual([['urine', 'stool']]);

    // Held in a constant because it is sent twice: a replay is recognised only when the request id
    // comes back with the same content.
    const edit = {
      note: '',
      payload: { ...feeding.payload, amountMl: 150 },
      version: feeding.version,
      clientRequestId: crypto.randomUUID(),
    };
    const edited = await events.update(f.familyId, f.babyId, feeding.id, edit);
    // The empty note clears "夜奶" and reads back as undefined, and the edit moves the version from
    // 1 to 2.
    expect([edited.summary, edited.note, edited.version]).toEqual(['配方奶 150ml', undefined, 2]);
    // Its answer lost, the same edit again hears it, not a conflict with itself.
    expect(await events.update(f.familyId, f.babyId, feeding.id, edit)).toEqual(edited);
    // Takes the current version and a fresh request id, so neither a version conflict nor a replay
    // can answer in place of the amount check.
    const refused = await events
      .update(f.familyId, f.babyId, feeding.id, {
        ...edit,
        payload: { ...feeding.payload, amountMl: 99999 },
        version: 2,
        clientRequestId: crypto.randomUUID(),
      })
      .catch((e: unknown) => e);
    expect(refused).toMatchObject({
      kind: 'validation',
      field: { field: 'payload.amountMl', message: '奶量需在 1–1000 ml 之间' },
    });

    // `feeding` is still the object from creation, at version 1, while the edit has moved the
    // record to 2. The refused edit in between changed nothing, which is why `edited.version`
    // works for the deletion below.
    const stale = await events
      .delete(f.familyId, f.babyId, feeding.id, feeding.version, crypto.randomUUID())
      .catch((e: unknown) => e);
    expect(stale).toBeInstanceOf(AppFailure);
    expect((stale as AppFailure).kind).toBe('versionConflict');
    const deletion = crypto.randomUUID();
    await events.delete(f.familyId, f.babyId, feeding.id, edited.version, deletion);
    expect((await events.list(f.familyId, f.babyId, { type: 'feeding' })).items).toEqual([]);
    // Its answer lost, the same deletion again succeeds rather than meeting its own change.
    await events.delete(f.familyId, f.babyId, feeding.id, edited.version, deletion);
  });

  it('starts and ends a sleep, which the home snapshot shows running and then counts', async () => {
    const { events, home } = clientOf(f.admin.token);
    const started = await events.startSleep(f.familyId, f.babyId, {
      startedAt: at('2025-06-01T02:00:00.000'),
      payload: sleepPayloadJson({ quality: 'unknown', location: '' }),
      clientRequestId: crypto.randomUUID(),
      note: '',
    });
    expect(started.endedAt).toBeUndefined();
    const running = await home.getHome(f.familyId, f.babyId);
    expect(running.activeSleep?.id).toBe(started.id);

    // Must run while the first sleep is still open. Its own request id and start time rule out a
    // replay: a baby can have one running sleep, and a second start is answered as a version
    // conflict.
    const again = await events
      .startSleep(f.familyId, f.babyId, {
        startedAt: at('2025-06-01T02:30:00.000'),
        payload: {},
        clientRequestId: crypto.randomUUID(),
        note: '',
      })
      .catch((e: unknown) => e);
    expect((again as AppFailure).kind).toBe('versionConflict');

    const ended = await events.endSleep(f.familyId, f.babyId, started.id, {
      endedAt: at('2025-06-01T03:30:00.000'),
      version: started.version,
      payload: sleepPayloadJson({ quality: 'calm', location: '小床' }),
      clientRequestId: crypto.randomUUID(),
    });
    expect(ended.endedAt).toEqual(Temporal.Instant.from('2025-05-31T19:30:00Z'));
    const after = await home.getHome(f.familyId, f.babyId);
    expect(after.activeSleep).toBeUndefined();
    // 02:00 to 03:30 is 90 minutes. The next test records another sleep on the same day, from
    // 03:40 to 03:55, which is why this count has to be read first.
    expect(after.todayStats.sleepMinutes).toBe(90);

    // The week card's one read: the same day's figures, and the sleep for the phone to add to.
    const week = await events.dayTotals(
      f.familyId,
      f.babyId,
      Temporal.PlainDate.from('2025-05-26'),
      Temporal.PlainDate.from('2025-06-01'),
    );
    // Both ends of the range count: 26 May to 1 June is seven days, with 1 June last.
    expect(week.days).toHaveLength(7);
    expect(week.days.at(-1)).toMatchObject({ date: '2025-06-01', sleepMinutes: 90 });
    expect(week.sleeps.find((s) => s.id === started.id)?.endedAt).toEqual(ended.endedAt);
  });

  it('replays a sleep end whose answer was lost, and refuses its request id for another end', async () => {
    const { events } = clientOf(f.caregiver.token);
    const started = await events.startSleep(f.familyId, f.babyId, {
      startedAt: at('2025-06-01T03:40:00.000'),
      payload: {},
      clientRequestId: crypto.randomUUID(),
      note: '',
    });
    const end = {
      endedAt: at('2025-06-01T03:55:00.000'),
      version: started.version,
      payload: sleepPayloadJson({ quality: 'calm', location: '' }),
      clientRequestId: crypto.randomUUID(),
    };
    const ended = await events.endSleep(f.familyId, f.babyId, started.id, end);
    const replayed = await events.endSleep(f.familyId, f.babyId, started.id, end);
    expect(replayed).toEqual(ended);
    const sleeps = await events.list(f.familyId, f.babyId, { type: 'sleep' });
    // One entry at version 2: start made it 1 and the end 2, and the replay neither added a record
    // nor raised the version again.
    expect(sleeps.items.filter((e) => e.id === started.id).map((e) => e.version)).toEqual([2]);

    // Same request id, but ending at 03:58 instead of 03:55. The version sent is stale by now too,
    // yet the answer names the reused id, so that check wins over the version conflict.
    const other = await events
      .endSleep(f.familyId, f.babyId, started.id, { ...end, endedAt: at('2025-06-01T03:58:00') })
      .catch((e: unknown) => e);
    expect((other as AppFailure).kind).toBe('idempotencyKeyReused');
  });

  it('reads the home snapshot and the current member as each member sees them', async () => {
    for (const [who, role] of [
      [f.owner, 'owner'],
      [f.viewer, 'viewer'],
    ] as const) {
      const { events, home } = clientOf(who.token);
      const snapshot = await home.getHome(f.familyId, f.babyId);
      expect(snapshot.currentMemberId).toBe(who.memberId);
      expect(snapshot.baby).toMatchObject({ id: f.babyId, nickname: '小米' });
      // The four members of the family, all idle: the sleeps of the earlier tests have been ended
      // by now.
      expect(snapshot.members.map((m) => m.status)).toEqual(['idle', 'idle', 'idle', 'idle']);
      const members = await app.inject({
        method: 'GET',
        url: `/v1/families/${f.familyId}/members`,
        headers: { authorization: `Bearer ${who.token}` },
      });
      // `currentMember` looks a member up by user id, while the fixture is used here for its
      // member id, so the service's member list supplies the link between the two.
      const userId = members
        .json<{ id: string; userId: string }[]>()
        .find((m) => m.id === who.memberId)?.userId;
      expect(await events.currentMember(f.familyId, userId ?? '')).toEqual({
        id: who.memberId,
        role,
      });
    }
  });
});

// Every word of the vocabulary, sent through the client's own builders: each value of each
// enumeration is taken and kept as sent, each bound is taken and one step past it is refused with
// the service's code and the field's words. Generated from the vocabulary, so a new value or field
// is tried without touching this file.

type Values = Record<string, unknown>;

// The builders take members and plain values under the wire keys; these start valid.
const BUILDERS: { readonly [K in CareKind]: (values: Values) => CarePayload } = {
  // Defaults come before the spread, so a case overrides just the field it samples and the rest of
  // the payload stays valid.
  feeding: (x) => feedingPayloadJson({ feedingMethod: 'bottle', ...x } as FeedingPayload),
  sleep: (x) => sleepPayloadJson({ quality: 'unknown', location: '', ...x } as SleepPayload),
  // Here `contents` comes after the spread: a case carries it as a plain array, and the builder
  // needs a `Set`. A case about another field gets urine alone.
  diaper: (x) =>
    diaperPayloadJson({
      ...x,
      contents: new Set((x.contents as DiaperContent[] | undefined) ?? ['urine']),
    } as DiaperPayload),
  temperature: (x) =>
    temperaturePayloadJson({
      valueCelsius: 36.8,
      measurementSite: 'armpit',
      ...x,
    } as TemperaturePayload),
};

/**
 * One row of the walk: the values laid over a builder's defaults, the note to send, and the
 * outcome expected. An undefined `refusal` means the service must accept the record.
 */
interface WalkCase {
  readonly name: string;
  readonly kind: CareKind;
  readonly values: Values;
  readonly note: string;
  /** The service's words when the case must be refused. */
  readonly refusal: string | undefined;
}

/**
 * Turns each sample of each field of a kind into a case. The values that `conditionFor` gives go
 * in first and the sample last, so the sample wins if both set the same key. A refused sample
 * expects the field's own message.
 */
const casesOf = (kind: CareKind): WalkCase[] =>
  careFields(kind).flatMap((field) =>
    fieldSamples(field).map((sample) => ({
      name: `${kind} ${field.key} ${sample.name}`,
      kind,
      values: { ...conditionFor(kind, field), [field.key]: sample.value },
      note: '',
      refusal: sample.refused ? field.message : undefined,
    })),
  );

/**
 * The note is tried at exactly its limit and one character over, on a feeding with otherwise
 * default values, so that nothing but the length can cause the refusal.
 */
const NOTE_CASES: WalkCase[] = [NoteField.maxLength, NoteField.maxLength + 1].map((length) => ({
  name: `a note of ${length} characters${length > NoteField.maxLength ? ', refused' : ''}`,
  kind: 'feeding',
  values: {},
  note: '记'.repeat(length),
  refusal: length > NoteField.maxLength ? NoteField.message : undefined,
}));

/**
 * Built while the module loads, since `it.each` needs its rows when tests are collected, before
 * `beforeAll` has run. Nothing in a case may therefore depend on `app` or `f`.
 */
const WALK = [...CARE_KINDS.flatMap(casesOf), ...NOTE_CASES];

describe('every word of the vocabulary, through the client builders', () => {
  // The day before the other records, a minute apart, so no sleep meets another.
  let minute = 0;
  // Counts up before use, so the first case falls at 22:59 on 31 May and each later one a minute
  // earlier. A refused case uses up its minute too.
  const nextTime = () => {
    minute += 1;
    return at('2025-05-31T23:00:00.000').subtract({ minutes: minute });
  };

  // Sends one case and returns the stored event. A sleep takes two requests, start and end, both
  // with the same payload, so a value the service refuses already fails at the start and the end
  // is never sent.
  async function write(c: WalkCase, payload: CarePayload): Promise<CareEvent> {
    const { events } = clientOf(f.caregiver.token);
    const time = nextTime();
    if (c.kind !== 'sleep') {
      return events.create(f.familyId, f.babyId, {
        eventType: c.kind,
        occurredAt: time,
        payload,
        clientRequestId: crypto.randomUUID(),
        note: c.note,
      });
    }
    const started = await events.startSleep(f.familyId, f.babyId, {
      startedAt: time,
      payload,
      clientRequestId: crypto.randomUUID(),
      note: c.note,
    });
    // The trip through JSON reduces the payload to what can travel in a request, dropping
    // undefined keys, before it is compared with the answer.
    expect(started.payload).toEqual(JSON.parse(JSON.stringify(payload)));
    // Ending it is not optional: a sleep left running would make the next sleep case's start a
    // conflict. Thirty seconds fits inside the minute between cases, so it is over before the
    // sleep recorded ahead of it begins.
    return events.endSleep(f.familyId, f.babyId, started.id, {
      endedAt: time.add({ seconds: 30 }),
      version: started.version,
      payload,
      clientRequestId: crypto.randomUUID(),
    });
  }

  it.each(WALK.map((c) => [c.name, c] as const))('%s', async (_, c) => {
    const payload = BUILDERS[c.kind](c.values);
    if (c.refusal !== undefined) {
      // Emptied first, so the last entry read below can only come from this case and not from an
      // earlier refusal.
      refusals.length = 0;
      // If the service accepts the case after all, `refused` holds the stored event and the
      // `AppFailure` check fails.
      const refused = await write(c, payload).catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(AppFailure);
      expect((refused as AppFailure).kind).toBe('validation');
      expect(refusals.at(-1)).toMatchObject({ code: 'VALIDATION_FAILED', message: c.refusal });
      return;
    }
    const event = await write(c, payload);
    // Kept exactly as the builder wrote it, and titled as the client would title it unsent.
    expect(event.payload).toEqual(JSON.parse(JSON.stringify(payload)));
    // A note sent empty reads back as undefined, so both are brought to the same form before
    // comparing.
    expect(event.note ?? '').toBe(c.note);
    // The summary is blanked so that the title has to come from the event's other fields, not from
    // the very text it is compared with.
    expect(event.summary).toBe(eventTitle({ ...event, summary: undefined }));
  });
});
