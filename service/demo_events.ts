import { createEvent } from './care_events.ts';
import type { NewCareEvent } from './care_events.ts';
import type { Payload } from './care_payloads.ts';
import { CHINA_DAY_MS, chinaDayOf } from './china_time.ts';
import type { ServiceContext } from './context.ts';
import { many } from './db.ts';
import type { Membership } from './families.ts';
import type { Role } from './vocabulary.ts';

const DEMO_DAYS = 7;
const MINUTE = 60_000;

/** Minutes after China midnight. */
const at = (hour: number, minute: number) => (hour * 60 + minute) * MINUTE;

// The same small wobble on every start, so the demo reads the same each time it is seeded.
function wobble(seed: number, spread: number): number {
  const x = Math.sin(seed * 12.9898) * 43758.5453;
  return Math.floor((x - Math.floor(x)) * spread);
}

interface Planned {
  event: Omit<NewCareEvent, 'clientRequestId'>;
  /** Who wrote it down, by role: the night is mum's, the day grandma's, the evening dad's. */
  by: Role;
}

function feeding(day: number, slot: number, time: number, by: Role): Planned {
  const breast = slot % 3 === 0;
  const payload: Payload = breast
    ? {
        feedingMethod: 'breast',
        durationMinutes: 12 + wobble(day * 10 + slot, 10),
        breastSide: ['left', 'right', 'both'][(day + slot) % 3],
      }
    : {
        feedingMethod: 'bottle',
        milkType: slot % 3 === 1 ? 'formula' : 'breast_milk',
        amountMl: 90 + 10 * wobble(day * 10 + slot, 7),
      };
  const note = day === 1 && slot === 4 ? '喝得有点急，拍嗝两次' : null;
  return {
    event: {
      eventType: 'feeding',
      occurredAt: time,
      startedAt: null,
      endedAt: null,
      note,
      payload,
    },
    by,
  };
}

function sleep(start: number, minutes: number, quality: string, by: Role, location?: string) {
  const payload: Payload = { quality, ...(location && { location }) };
  return {
    event: {
      eventType: 'sleep' as const,
      occurredAt: start,
      startedAt: start,
      endedAt: start + minutes * MINUTE,
      note: null,
      payload,
    },
    by,
  };
}

function diaper(day: number, slot: number, time: number, by: Role): Planned {
  const stool = (day + slot) % 3 === 0;
  const payload: Payload = stool
    ? {
        contents: slot % 2 === 0 ? ['urine', 'stool'] : ['stool'],
        stoolColor: day === 3 && slot === 0 ? 'green' : 'yellow',
        stoolConsistency: slot % 2 === 0 ? 'soft' : 'watery',
      }
    : { contents: ['urine'] };
  return {
    event: {
      eventType: 'diaper',
      occurredAt: time,
      startedAt: null,
      endedAt: null,
      note: null,
      payload,
    },
    by,
  };
}

function temperature(day: number, time: number, by: Role): Planned {
  // Day 2 back was the vaccination: a little warm that evening.
  const warm = day === 2;
  return {
    event: {
      eventType: 'temperature',
      occurredAt: time,
      startedAt: null,
      endedAt: null,
      note: warm ? '打完疫苗后复测，精神不错' : null,
      payload: {
        valueCelsius: warm ? 37.6 : Number((36.4 + wobble(day, 6) / 10).toFixed(1)),
        measurementSite: warm ? 'ear' : 'armpit',
      },
    },
    by,
  };
}

/** One China day of a four-month-old, `day` days back from today, starting at `midnight`. */
function dayOf(day: number, midnight: number): Planned[] {
  const t = (hour: number, minute: number) =>
    midnight + at(hour, minute) + wobble(day + hour, 9) * MINUTE;
  const feedTimes: [number, number, Role][] = [
    [2, 40, 'owner'],
    [6, 10, 'owner'],
    [9, 20, 'caregiver'],
    [12, 30, 'caregiver'],
    [15, 40, 'caregiver'],
    [18, 50, 'admin'],
    [21, 50, 'admin'],
  ];
  const diaperTimes: [number, number, Role][] = [
    [6, 30, 'owner'],
    [9, 50, 'caregiver'],
    [13, 0, 'caregiver'],
    [16, 10, 'caregiver'],
    [19, 30, 'admin'],
    [23, 0, 'owner'],
  ];
  return [
    ...feedTimes.map(([h, m, by], slot) => feeding(day, slot, t(h, m), by)),
    ...diaperTimes.map(([h, m, by], slot) => diaper(day, slot, t(h, m), by)),
    sleep(t(10, 0), 70 + wobble(day, 20), 'calm', 'caregiver', '婴儿床'),
    sleep(t(13, 40), 85 + wobble(day + 1, 15), day % 2 ? 'restless' : 'calm', 'caregiver'),
    sleep(t(17, 0), 40, 'calm', 'admin', '推车'),
    sleep(t(3, 10), 160 + wobble(day + 3, 20), 'calm', 'owner', '小床'),
    // The evening's sleep runs past midnight into the next China day.
    sleep(t(22, 30), 230 + wobble(day + 2, 20), 'calm', 'owner', '小床'),
    temperature(day, t(day === 2 ? 19 : 8, 0), day === 2 ? 'admin' : 'caregiver'),
  ];
}

/**
 * A week of the demo baby's care, up to the service clock: feedings, sleeps, diapers and a daily
 * temperature, written by the family's recorders, so the home tab and the timeline are alive on
 * the first start. Nothing still running is left behind: a sleep not over by now is left out.
 */
export function seedDemoEvents(ctx: ServiceContext, familyId: string, babyId: string): number {
  const now = ctx.now();
  const members = many<{ id: string; role: Role }>(
    ctx.db,
    'SELECT id, role FROM members WHERE family_id = ? ORDER BY seq',
    familyId,
  );
  const memberOf = (role: Role): Membership => {
    const m = members.find((x) => x.role === role) ?? members[0];
    if (!m) throw new Error('demo family without members');
    return { memberId: m.id, familyId, role: m.role };
  };
  const today = chinaDayOf(now).start;
  const planned = Array.from({ length: DEMO_DAYS }, (_v, i) => DEMO_DAYS - 1 - i).flatMap((day) =>
    dayOf(day, today - day * CHINA_DAY_MS),
  );
  const due = planned
    .filter(({ event }) => (event.endedAt ?? event.occurredAt) <= now)
    .sort((a, b) => a.event.occurredAt - b.event.occurredAt);
  due.forEach(({ event, by }, i) => {
    createEvent(ctx, { familyId, babyId }, memberOf(by), {
      ...event,
      clientRequestId: `demo-${i}`,
    });
  });
  return due.length;
}
