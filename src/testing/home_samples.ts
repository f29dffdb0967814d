import type { HomeRepository } from '@/data/home/home_repository';
import { readHomeSnapshot, type HomeMember, type HomeSnapshot } from '@/domain/home/home_snapshot';
import { feedingEventSample, runningSleepEventSample } from '@/testing/care_event_samples';
import { deferred, type Deferred } from '@/testing/deferred';

/** A home document as the service sends it: a running sleep, a task, a handoff, three members. */
export const homeSample = {
  baby: { id: 'b1', nickname: '糯糯', birthday: '2026-01-15', gender: 'female' },
  todayStats: {
    feedingCount: 3,
    sleepMinutes: 125,
    diaperCount: 2,
    photoCount: 0,
    latestTemperature: 36.8,
  },
  nextTask: {
    id: 't1',
    taskType: 'feeding',
    title: '14:30 喂奶 120ml',
    dueAt: '2026-06-20T06:30:00Z',
    assignee: { memberId: 'm2', displayName: '外婆', relationship: 'maternal_grandma' },
    expectedPayload: { feedingMethod: 'bottle', amountMl: 120.0 },
    status: 'pending',
    version: 2,
    createdByMemberId: 'm1',
  },
  activeSleep: runningSleepEventSample,
  recentEvents: [runningSleepEventSample, feedingEventSample],
  handoff: {
    id: 'h1',
    version: 4,
    items: ['上午喝了 120ml', '记得补维D'],
    updatedByName: '妈妈',
    updatedAt: '2026-06-20T01:00:00Z',
    readCount: 2,
    memberCount: 4,
    currentMemberHasRead: false,
  },
  members: [
    {
      id: 'm1',
      displayName: '小林',
      relationship: 'mom',
      role: 'owner',
      status: 'idle',
      hasPendingTask: false,
      hasUnreadHandoff: false,
    },
    {
      id: 'm2',
      displayName: '外婆',
      relationship: 'maternal_grandma',
      role: 'caregiver',
      status: 'assigned_next_task',
      hasPendingTask: true,
      hasUnreadHandoff: true,
    },
    { id: 'm3', displayName: '阿强', relationship: 'dad', role: 'admin' },
  ],
  currentMemberId: 'm1',
  generatedAt: '2026-06-20T03:00:00Z',
} as const;

/** The same family on a quiet day: nothing planned, nothing running, no handoff, no events. */
export const quietHomeSample = {
  baby: homeSample.baby,
  todayStats: { feedingCount: 0, sleepMinutes: 0, diaperCount: 0, photoCount: 0 },
  recentEvents: [],
  members: [homeSample.members[0]],
} as const;

/** The sample read into a snapshot, with fields replaced. */
export function makeHomeSnapshot(overrides: Partial<HomeSnapshot> = {}): HomeSnapshot {
  return { ...readHomeSnapshot(homeSample, 'f1'), ...overrides };
}

export function makeHomeMember(overrides: Partial<HomeMember> = {}): HomeMember {
  return {
    id: 'm1',
    displayName: '小林',
    relationship: 'mom',
    role: 'owner',
    status: 'idle',
    hasPendingTask: false,
    hasUnreadHandoff: false,
    ...overrides,
  };
}

/**
 * A home repository whose every read waits for the test (`calls[i].answer`), unless `answer` is
 * set, in which case each read takes it at once (a snapshot, or a failure to throw).
 */
export class FakeHomeRepository implements HomeRepository {
  readonly calls: Array<{ familyId: string; babyId: string; answer: Deferred<HomeSnapshot> }> = [];
  answer: HomeSnapshot | Error | undefined;

  constructor(answer?: HomeSnapshot | Error) {
    this.answer = answer;
  }

  getHome(familyId: string, babyId: string): Promise<HomeSnapshot> {
    const answer = deferred<HomeSnapshot>();
    this.calls.push({ familyId, babyId, answer });
    if (this.answer instanceof Error) answer.reject(this.answer);
    else if (this.answer !== undefined) answer.resolve(this.answer);
    return answer.promise;
  }
}
