// The device's storage for tests in Node: a map, which a test can make refuse writes.
import type { DeviceStorage } from '../src/platform/device_storage';

export class MemoryStorage implements DeviceStorage {
  readonly entries = new Map<string, string>();
  /** Set to make every write fail, as a full or turned-off store does. */
  refuseWrites = false;

  async getAllKeys(): Promise<readonly string[]> {
    return [...this.entries.keys()];
  }

  async getItem(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.refuseWrites) throw new Error('QuotaExceededError: the storage is full');
    this.entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
