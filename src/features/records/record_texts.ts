import type { ReceivedDateTime } from '@/core/time/date_time';
import type { CareEvent, CareEventType } from '@/domain/events/care_event';
import { CareEventTypes } from '@/domain/events/care_event';
import { chinaInstant } from '@/domain/events/week_summary';
import { careSummary } from '@vocabulary/care_vocabulary';

/** "喂奶", "睡眠", "尿布", "体温". */
export function kindLabel(type: CareEventType): string {
  return CareEventTypes.label(type);
}

const epochMs = (time: ReceivedDateTime | undefined) =>
  time === undefined ? undefined : chinaInstant(time).epochMilliseconds;

/** A payload value as people read it: numbers in their plain form, texts as they are. */
export function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? '';
}

/** The value under `key`, unless it is absent, null or an empty text. */
function shown(event: CareEvent, key: string): string | undefined {
  const value = event.payload[key];
  if (value === undefined || value === null) return undefined;
  const text = plainText(value);
  return text === '' ? undefined : text;
}

/**
 * The service's one-line summary; a record it has not summarised yet (one waiting to be sent)
 * gets the title the service would write.
 */
export function eventTitle(event: CareEvent): string {
  if (event.summary) return event.summary;
  return careSummary({
    eventType: event.eventType,
    payload: event.payload,
    // A sleep starts when it occurred, should a reader have left the start out.
    startedAt: epochMs(event.startedAt ?? event.occurredAt),
    endedAt: epochMs(event.endedAt),
  });
}

/** What the payload says, for a card that has neither recorder name nor note. */
export function payloadSummary(event: CareEvent): string {
  switch (event.eventType) {
    case 'feeding': {
      const amount = shown(event, 'amountMl');
      return amount !== undefined ? `${amount}ml` : '已记录喂养';
    }
    case 'sleep':
      return event.endedAt === undefined ? '睡眠进行中' : '已结束睡眠';
    case 'diaper':
      return '已更换';
    case 'temperature': {
      const value = shown(event, 'valueCelsius');
      return value !== undefined ? `${value}℃` : '已记录体温';
    }
  }
}

/** "妈妈记录 · 备注", either part alone, or the payload summary when there is neither. */
export function eventSubtitle(event: CareEvent): string {
  const parts: string[] = [];
  if (event.recordedByName) parts.push(`${event.recordedByName}记录`);
  if (event.note) parts.push(event.note);
  return parts.length > 0 ? parts.join(' · ') : payloadSummary(event);
}
