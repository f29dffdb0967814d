import { formatWallClock } from '@/core/time/date_time';
import type { CarePayload, CareEventType } from '@/domain/events/care_event';

/** A new event. Times sent are wall-clock times of the device, never instants. */
export interface CreateCareEventRequest {
  readonly eventType: CareEventType;
  readonly occurredAt: Temporal.PlainDateTime;
  readonly payload: CarePayload;
  readonly clientRequestId: string;
  /** Possibly empty; an empty note is not sent. */
  readonly note: string;
}

export interface StartSleepRequest {
  readonly startedAt: Temporal.PlainDateTime;
  readonly payload: CarePayload;
  readonly clientRequestId: string;
  readonly note: string;
}

/**
 * Ends a running sleep. The version keeps a stale copy from ending a sleep that changed; the
 * request id lets a retry of an end whose answer was lost hear that answer instead of a conflict.
 */
export interface EndSleepRequest {
  readonly endedAt: Temporal.PlainDateTime;
  readonly version: number;
  readonly payload: CarePayload;
  readonly clientRequestId: string;
}

// Key order matters: the bodies are compared as text by tests and read by people in logs.

export function createCareEventJson(r: CreateCareEventRequest): Record<string, unknown> {
  return {
    eventType: r.eventType,
    occurredAt: formatWallClock(r.occurredAt),
    ...(r.note !== '' && { note: r.note }),
    payload: r.payload,
    clientRequestId: r.clientRequestId,
  };
}

export function startSleepJson(r: StartSleepRequest): Record<string, unknown> {
  return {
    startedAt: formatWallClock(r.startedAt),
    ...(Object.keys(r.payload).length > 0 && { payload: r.payload }),
    ...(r.note !== '' && { note: r.note }),
    clientRequestId: r.clientRequestId,
  };
}

export function endSleepJson(r: EndSleepRequest): Record<string, unknown> {
  return {
    endedAt: formatWallClock(r.endedAt),
    version: r.version,
    ...(Object.keys(r.payload).length > 0 && { payload: r.payload }),
    clientRequestId: r.clientRequestId,
  };
}
