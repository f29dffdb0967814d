import { formatWallClock, type ReceivedDateTime } from '@/core/time/date_time';
import type { CareEventType, CarePayload } from '@/domain/events/care_event';

/**
 * A date-time as the task endpoints take it: a wall-clock time without a zone, an instant in UTC
 * with "Z"; exactly three fraction digits.
 */
export function formatSentDateTime(time: ReceivedDateTime): string {
  if (time instanceof Temporal.PlainDateTime) return formatWallClock(time);
  return time.toString({ smallestUnit: 'millisecond' });
}

export interface CreateCareTaskRequest {
  readonly taskType: CareEventType;
  readonly title: string;
  readonly dueAt: ReceivedDateTime | undefined;
  readonly assigneeMemberId: string | undefined;
  readonly expectedPayload: CarePayload;
  readonly clientRequestId: string;
}

export interface UpdateCareTaskRequest {
  /** The task's version as last read. */
  readonly version: number;
  readonly title: string;
  readonly dueAt: ReceivedDateTime | undefined;
  /** Without a due time: true sends null (removes it), false leaves the key out. */
  readonly clearDueAt: boolean;
  readonly assigneeMemberId: string | undefined;
  readonly expectedPayload: CarePayload;
  /** Kept across retries of one edit: a retry whose first answer was lost hears that answer. */
  readonly clientRequestId: string;
}

export interface CompleteCareTaskRequest {
  readonly clientRequestId: string;
  readonly occurredAt: ReceivedDateTime;
  readonly startedAt: ReceivedDateTime | undefined;
  readonly endedAt: ReceivedDateTime | undefined;
  /** Trimmed; an empty note is not sent. */
  readonly note: string;
  readonly payload: CarePayload;
}

// Key order is part of the contract: bodies are compared as text by tests.

export function createCareTaskJson(r: CreateCareTaskRequest): Record<string, unknown> {
  return {
    taskType: r.taskType,
    title: r.title,
    ...(r.dueAt !== undefined && { dueAt: formatSentDateTime(r.dueAt) }),
    assigneeMemberId: r.assigneeMemberId ?? null,
    expectedPayload: r.expectedPayload,
    clientRequestId: r.clientRequestId,
  };
}

export function updateCareTaskJson(r: UpdateCareTaskRequest): Record<string, unknown> {
  const dueAt =
    r.dueAt !== undefined
      ? { dueAt: formatSentDateTime(r.dueAt) }
      : r.clearDueAt && { dueAt: null };
  return {
    title: r.title,
    ...dueAt,
    assigneeMemberId: r.assigneeMemberId ?? null,
    expectedPayload: r.expectedPayload,
    version: r.version,
    clientRequestId: r.clientRequestId,
  };
}

export function completeCareTaskJson(r: CompleteCareTaskRequest): Record<string, unknown> {
  return {
    clientRequestId: r.clientRequestId,
    occurredAt: formatSentDateTime(r.occurredAt),
    ...(r.startedAt !== undefined && { startedAt: formatSentDateTime(r.startedAt) }),
    ...(r.endedAt !== undefined && { endedAt: formatSentDateTime(r.endedAt) }),
    ...(r.note !== '' && { note: r.note }),
    payload: r.payload,
  };
}

/** The cancel body: the version as last read, and the id every retry of this cancel carries. */
export function cancelCareTaskJson(
  version: number,
  clientRequestId: string,
): Record<string, unknown> {
  return { version, clientRequestId };
}
