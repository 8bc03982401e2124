import type { DeviceStorage } from '../platform/device_storage';
import type { UsageLog, UsageRecord } from '../platform/usage_log';
import { Alarm, deliver } from './delivery';
import type { RetryPolicy } from './delivery';
import { parseUsageRecord } from './usage_record';

/** Each waiting record is kept on the device under this prefix and its document id. */
export const outboxKeyPrefix = 'usage-outbox/';

/**
 * At most this many records wait on the device. A record made when it is full is still sent
 * while the app runs, but a closed app loses it; below it, nothing is dropped.
 */
export const outboxBound = 500;

const documentId = /^[A-Za-z0-9]{20}$/;

export type OutboxOptions = {
  storage: DeviceStorage;
  log: UsageLog;
  retry: RetryPolicy;
  /** The uid of the user the identity client has signed in now, whose token a write carries. */
  signedInUid: () => string | null;
  /** Called once a record is stored, by whichever run of the app stored it. */
  onStored: (record: UsageRecord) => void;
};

/**
 * The usage records that have not reached the database yet. Each is kept on the device before
 * its first try and removed once the database has taken it or refused it. A record is only sent
 * while its own user is signed in: the database takes a user's records from that user alone.
 * Every try writes the same document id, so a record sent twice (by a second tab, or after an
 * answer that was lost) is stored once.
 */
export class UsageOutbox {
  readonly #options: OutboxOptions;
  /** Ids being sent from this run, so that a record has one delivery here at a time. */
  readonly #sending = new Set<string>();
  /** Records the device could not keep; they wait here for as long as the app runs. */
  readonly #unkept = new Map<string, UsageRecord>();
  readonly #alarm = new Alarm();

  constructor(options: OutboxOptions) {
    this.#options = options;
  }

  /** Keeps the record, then sends it; returns at once. */
  add(record: UsageRecord): void {
    const id = this.#options.log.newId();
    this.#sending.add(id);
    void this.#keep(id, record).then(() => this.#send(id, record));
  }

  /** Sends every waiting record of the user signed in now that is not on its way already. */
  async deliverWaiting(): Promise<void> {
    const uid = this.#options.signedInUid();
    if (uid === null) return;
    for (const [id, record] of await this.#waiting()) {
      if (record.uid !== uid || this.#sending.has(id)) continue;
      this.#sending.add(id);
      void this.#send(id, record);
    }
  }

  /** The network may be back: pausing deliveries try at once, and waiting records go. */
  networkReturned(): void {
    this.#alarm.ring();
    void this.deliverWaiting();
  }

  async #keep(id: string, record: UsageRecord): Promise<void> {
    const { storage } = this.#options;
    try {
      const kept = (await storage.getAllKeys()).filter((key) => key.startsWith(outboxKeyPrefix));
      if (kept.length >= outboxBound) throw new Error('the outbox is full');
      await storage.setItem(outboxKeyPrefix + id, JSON.stringify(record));
    } catch {
      this.#unkept.set(id, record);
    }
  }

  async #send(id: string, record: UsageRecord): Promise<void> {
    const { log, retry, storage, signedInUid, onStored } = this.#options;
    const ownerSignedIn = () => signedInUid() === record.uid;
    const outcome = await deliver(
      () => log.write(id, record),
      // A refusal after the user has changed says nothing of the record: it went without its
      // owner's token.
      (error) => (ownerSignedIn() ? log.classify(error) : { kind: 'passing', cause: error }),
      { policy: retry, wanted: ownerSignedIn, alarm: this.#alarm },
    );
    this.#sending.delete(id);
    if (outcome === 'set aside') return;
    this.#unkept.delete(id);
    await storage.removeItem(outboxKeyPrefix + id).catch(() => {});
    if (outcome === 'stored') onStored(record);
  }

  /** The kept records and the unkept ones; a kept entry that is not a record is removed. */
  async #waiting(): Promise<[string, UsageRecord][]> {
    const { storage } = this.#options;
    const waiting = [...this.#unkept];
    let keys: readonly string[] = [];
    try {
      keys = await storage.getAllKeys();
    } catch {
      return waiting;
    }
    for (const key of keys) {
      if (!key.startsWith(outboxKeyPrefix)) continue;
      const id = key.slice(outboxKeyPrefix.length);
      const text = await storage.getItem(key).catch(() => null);
      if (text === null) continue; // gone meanwhile, or unreadable for now
      const record = documentId.test(id) ? parseUsageRecord(text) : null;
      if (record) waiting.push([id, record]);
      else await storage.removeItem(key).catch(() => {});
    }
    return waiting;
  }
}
