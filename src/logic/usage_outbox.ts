import type { DeviceStorage } from '../platform/device_storage';
import type { UserRecord } from '../platform/identity';
import type { UsageLog, UsageRecord } from '../platform/usage_log';
import { Alarm, deliver } from './delivery';
import type { RetryPolicy } from './delivery';
import {
  filledRecord,
  isOwnedDocumentId,
  ownedDocumentId,
  parseWaitingRecord,
  waitingPart,
} from './usage_record';
import type { WaitingRecord } from './usage_record';

/** Each waiting record is kept on the device under this prefix and its document id. */
export const outboxKeyPrefix = 'usage-outbox/';

/**
 * At most this many records wait on the device. A record made when it is full is still sent
 * while the app runs, but a closed app loses it; below it, nothing is dropped.
 */
export const outboxBound = 500;

export type OutboxOptions = {
  storage: DeviceStorage;
  log: UsageLog;
  retry: RetryPolicy;
  /** The user the identity client has signed in now, whose token a write carries. */
  signedInUser: () => UserRecord | null;
  /** Renews that user's ID token, when the database no longer takes the one it has. */
  renewToken: () => Promise<void>;
  /** Called once a record is stored, by whichever run of the app stored it. */
  onStored: (record: UsageRecord) => void;
};

/**
 * The usage records that have not reached the database yet. Each is kept on the device before
 * its first try, without its owner's name, address or phone (filled in when it is sent), and
 * removed once the database has taken it or refused it. A record is only sent while its own
 * user is signed in: the database takes a user's records from that user alone, under ids that
 * name that user. Every try writes the same document id, so a record sent twice (by a second
 * tab, or after an answer that was lost) is stored once.
 */
export class UsageOutbox {
  readonly #options: OutboxOptions;
  /** Ids being sent from this run, so that a record has one delivery here at a time. */
  readonly #sending = new Set<string>();
  /** Records the device could not keep; they wait here for as long as the app runs. */
  readonly #unkept = new Map<string, WaitingRecord>();
  readonly #alarm = new Alarm();

  constructor(options: OutboxOptions) {
    this.#options = options;
  }

  /** Keeps the record, then sends it; returns at once. */
  add(record: UsageRecord): void {
    const id = ownedDocumentId(record.uid, this.#options.log.newId());
    this.#sending.add(id);
    void this.#keep(id, waitingPart(record)).then(() => this.#send(id, record));
  }

  /** Sends every waiting record of the user signed in now that is not on its way already. */
  async deliverWaiting(): Promise<void> {
    const user = this.#options.signedInUser();
    if (user === null) return;
    for (const [id, waiting] of await this.#waiting()) {
      if (waiting.uid !== user.uid || this.#sending.has(id)) continue;
      this.#sending.add(id);
      void this.#send(id, filledRecord(waiting, user));
    }
  }

  /** The network may be back: pausing deliveries try at once, and waiting records go. */
  networkReturned(): void {
    this.#alarm.ring();
    void this.deliverWaiting();
  }

  async #keep(id: string, waiting: WaitingRecord): Promise<void> {
    const { storage } = this.#options;
    try {
      const kept = (await storage.getAllKeys()).filter((key) => key.startsWith(outboxKeyPrefix));
      if (kept.length >= outboxBound) throw new Error('the outbox is full');
      await storage.setItem(outboxKeyPrefix + id, JSON.stringify(waiting));
    } catch {
      this.#unkept.set(id, waiting);
    }
  }

  async #send(id: string, record: UsageRecord): Promise<void> {
    const { log, retry, storage, signedInUser, renewToken, onStored } = this.#options;
    const ownerSignedIn = () => signedInUser()?.uid === record.uid;
    const outcome = await deliver(
      () => log.write(id, record),
      // A refusal after the user has changed says nothing of the record: it went without its
      // owner's token.
      (error) => (ownerSignedIn() ? log.classify(error) : { kind: 'passing', cause: error }),
      { policy: retry, wanted: ownerSignedIn, alarm: this.#alarm, renewToken },
    );
    this.#sending.delete(id);
    if (outcome === 'set aside') return;
    this.#unkept.delete(id);
    await storage.removeItem(outboxKeyPrefix + id).catch(() => {});
    if (outcome === 'stored') onStored(record);
  }

  /** The kept records and the unkept ones; a kept entry that is not a record is removed. */
  async #waiting(): Promise<[string, WaitingRecord][]> {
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
      const record = parseWaitingRecord(text);
      if (record && isOwnedDocumentId(id, record.uid)) waiting.push([id, record]);
      else await storage.removeItem(key).catch(() => {});
    }
    return waiting;
  }
}
