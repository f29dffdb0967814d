import { AppFailure } from '@/core/errors/app_failure';
import { parseDateTime } from '@/core/time/date_time';
import type { HandoffRepository } from '@/data/handoffs/handoff_repository';
import {
  putHandoffJson,
  type Handoff,
  type HandoffReadMember,
  type PutHandoffRequest,
} from '@/domain/handoffs/handoff';
import { deferred, type Deferred } from '@/testing/deferred';

/** A handoff object as the service sends it. */
export const handoffSample = {
  id: 'h1',
  version: 4,
  status: 'active',
  items: ['上午喝了 120ml', '记得补维D'],
  updatedByName: '妈妈',
  updatedAt: '2026-06-20T01:00:00Z',
  readCount: 2,
  memberCount: 4,
  currentMemberHasRead: false,
} as const;

export const handoffReadSample = {
  memberId: 'm1',
  displayName: '小林',
  relationship: 'mom',
  readAt: '2026-06-20T01:05:00Z',
} as const;

export function makeHandoff(overrides: Partial<Handoff> = {}): Handoff {
  return {
    id: 'h1',
    version: 4,
    items: ['上午喝了 120ml', '记得补维D'],
    updatedByName: '妈妈',
    updatedAt: parseDateTime('2026-06-20T01:00:00Z'),
    readCount: 2,
    memberCount: 4,
    currentMemberHasRead: false,
    ...overrides,
  };
}

/**
 * The service's current handoff in memory: each save is a new version (stale versions are a
 * conflict), a request id seen before answers its first answer again (other content under it is
 * refused), marking read counts the caller once. `failNext` fails the next write; `loseNextAnswer`
 * saves the next one but answers as if the connection dropped; with `holdReads` set every read of
 * the current handoff waits for `currentCalls[i]` to be settled.
 */
export class FakeHandoffRepository implements HandoffRepository {
  current: Handoff | undefined;
  failNext: Error | undefined;
  loseNextAnswer = false;
  readonly #answers = new Map<string, { readonly body: string; readonly saved: Handoff }>();
  holdReads = false;
  readonly puts: string[] = [];
  readonly marks: string[] = [];
  readonly currentCalls: Array<Deferred<Handoff | undefined>> = [];
  readMembers: HandoffReadMember[] = [];
  historyItems: Handoff[] = [];

  /** Without a handoff given, the baby has none yet. */
  constructor(current?: Handoff) {
    this.current = current;
  }

  getCurrent(): Promise<Handoff | undefined> {
    const answer = deferred<Handoff | undefined>();
    this.currentCalls.push(answer);
    if (!this.holdReads) answer.resolve(this.current);
    return answer.promise;
  }

  async putCurrent(_f: string, _b: string, request: PutHandoffRequest): Promise<Handoff> {
    this.puts.push(JSON.stringify(putHandoffJson(request)));
    this.#failIfAsked();
    const body = JSON.stringify([request.items, request.version]);
    const earlier =
      request.clientRequestId === undefined
        ? undefined
        : this.#answers.get(request.clientRequestId);
    if (earlier !== undefined) {
      if (earlier.body !== body) throw new AppFailure('idempotencyKeyReused');
      return earlier.saved;
    }
    if (this.current !== undefined && request.version !== this.current.version) {
      throw new AppFailure('versionConflict');
    }
    this.current = makeHandoff({
      id: `h${(this.current?.version ?? 0) + 1}`,
      version: (this.current?.version ?? 0) + 1,
      items: request.items,
      readCount: 1,
      currentMemberHasRead: true,
    });
    if (request.clientRequestId !== undefined) {
      this.#answers.set(request.clientRequestId, { body, saved: this.current });
    }
    if (this.loseNextAnswer) {
      this.loseNextAnswer = false;
      throw AppFailure.unreachable('timeout');
    }
    return this.current;
  }

  async markRead(_f: string, _b: string, handoffId: string): Promise<Handoff> {
    this.marks.push(handoffId);
    this.#failIfAsked();
    const current = this.current!;
    this.current = current.currentMemberHasRead
      ? current
      : { ...current, readCount: current.readCount + 1, currentMemberHasRead: true };
    return this.current;
  }

  async reads(): Promise<HandoffReadMember[]> {
    return this.readMembers;
  }

  async history(): Promise<Handoff[]> {
    return this.historyItems;
  }

  #failIfAsked(): void {
    const failure = this.failNext;
    this.failNext = undefined;
    if (failure) throw failure;
  }
}
