/*
 * Keeps each user's outbox in a map that tests can inspect, copying the item list on the way in
 * and out so neither side sees the other's later changes to it.
 */
import type { OutboxItem } from '@/application/events/outbox/outbox_item';
import type { OutboxStore } from '@/application/events/outbox/outbox_store';

/** Outboxes in memory, per user; `saves` counts writes, `failNextSave` makes the next one fail. */
export class MemoryOutboxStore implements OutboxStore {
  readonly byUser = new Map<string, readonly OutboxItem[]>();
  saves = 0;
  failNextSave: Error | undefined;

  async load(userId: string): Promise<OutboxItem[]> {
    return [...(this.byUser.get(userId) ?? [])];
  }

  async save(userId: string, items: readonly OutboxItem[]): Promise<void> {
    this.saves += 1;
    const failure = this.failNextSave;
    // Cleared before the throw, so one arranged error fails one save only.
    this.failNextSave = undefined;
    if (failure) throw failure;
    if (items.length === 0) this.byUser.delete(userId);
    else this.byUser.set(userId, [...items]);
  }
}
