import type { SecureStore } from '@/core/storage/secure_store';

/** A secure store that forgets everything with the process; `values` and `deletes` are open for assertions. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** Every `delete` call, present key or not. */
  deletes = 0;

  async read(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.deletes++;
    this.values.delete(key);
  }
}
